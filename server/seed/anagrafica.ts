// Fictional pick-up points of the town of Castelrovere, seeded into
// "anagrafica" on the first start and after a reset. Ids are decimal texts.

import { seedCategorie } from './categorie';
import type { DocData } from '../db/values';


interface Punto {
  denominazione: string;
  indirizzo: string;
  telefono?: string;
  lat: number;
  lon: number;
  categorie: number[];
  attivo?: boolean;
}

const TOWN = '41037 Castelrovere (MO)';

const punti: Punto[] = [
  { denominazione: 'Forno Bellavista', indirizzo: 'Via Roma 14', telefono: '0535 401122', lat: 44.871234, lon: 11.062781, categorie: [1, 7, 11] },
  { denominazione: 'Panificio Fratelli Gualandi', indirizzo: 'Via Giuseppe Mazzini 3', telefono: '0535 402317', lat: 44.872918, lon: 11.060114, categorie: [1, 7, 10] },
  { denominazione: 'Mercato Coperto San Rocco', indirizzo: 'Piazza San Rocco 1', telefono: '0535 409900', lat: 44.869551, lon: 11.065432, categorie: [2, 3, 4, 5, 6, 8] },
  { denominazione: 'Cooperativa Agricola La Rovere', indirizzo: 'Strada Provinciale 12 km 4,2', telefono: '0535 418843', lat: 44.861207, lon: 11.079903, categorie: [2, 3, 4, 8] },
  { denominazione: 'Latteria Sociale del Panaro', indirizzo: 'Via dei Caseifici 22', telefono: '0535 420056', lat: 44.877745, lon: 11.051236, categorie: [4, 10, 8] },
  { denominazione: 'Macelleria Barbieri Carni', indirizzo: 'Corso Garibaldi 58', telefono: '0535 403381', lat: 44.870402, lon: 11.063877, categorie: [5, 9, 10] },
  { denominazione: 'Pescheria Onda Blu', indirizzo: 'Via del Porto Vecchio 7', telefono: '0535 407214', lat: 44.866873, lon: 11.058649, categorie: [6, 9, 3] },
  { denominazione: 'Pasticceria Dolce Rovere', indirizzo: 'Via Cavour 31', telefono: '0535 405590', lat: 44.871966, lon: 11.066318, categorie: [7, 1, 8, 4] },
  { denominazione: 'Supermercato Borgo Nuovo', indirizzo: 'Via Emilia Est 140', telefono: '0535 411700', lat: 44.874512, lon: 11.071254, categorie: [1, 2, 3, 4, 5, 8, 9, 11] },
  { denominazione: 'Ortofrutta Malavasi', indirizzo: 'Via Pietro Nenni 9', telefono: '0535 406628', lat: 44.868134, lon: 11.061997, categorie: [2, 3, 10] },
  { denominazione: 'Gastronomia Da Nives', indirizzo: 'Via Garibaldi 5', telefono: '0535 404471', lat: 44.870858, lon: 11.064102, categorie: [10, 11, 5, 4] },
  { denominazione: 'Caseificio Sociale Castelrovere', indirizzo: 'Via Lama 48', telefono: '0535 421390', lat: 44.880311, lon: 11.047725, categorie: [4, 10, 8] },
  { denominazione: 'Cantina Sociale Valdorso', indirizzo: 'Via delle Vigne 2', telefono: '0535 425516', lat: 44.858762, lon: 11.083417, categorie: [8, 10, 2] },
  { denominazione: 'Bar Pasticceria Aurora', indirizzo: 'Piazza Martiri della Libertà 10', lat: 44.869994, lon: 11.062553, categorie: [7, 8, 1] },
  { denominazione: 'Mensa Scolastica Comunale', indirizzo: 'Via Don Minzoni 17', telefono: '0535 400231', lat: 44.873671, lon: 11.058835, categorie: [11, 3, 2, 1, 5] },
  { denominazione: 'Emporio Solidale Il Ponte', indirizzo: 'Via Matteotti 66', telefono: '0535 408842', lat: 44.867519, lon: 11.069184, categorie: [11, 8, 9, 1] },
  { denominazione: 'Frutteto Bergamini', indirizzo: 'Via Canaletto 103', telefono: '339 4172265', lat: 44.863384, lon: 11.053776, categorie: [2, 8, 10] },
  { denominazione: 'Salumificio Barbolini & Figli', indirizzo: 'Via dell’Industria 25', telefono: '0535 426610', lat: 44.879058, lon: 11.075639, categorie: [5, 10, 9] },
  { denominazione: 'Forno a Legna Il Mulino', indirizzo: 'Via del Mulino 4', telefono: '0535 402984', lat: 44.865227, lon: 11.067045, categorie: [1, 7, 11, 10] },
  { denominazione: 'Surgelati Val di Neve', indirizzo: 'Via Enrico Fermi 12', telefono: '0535 413355', lat: 44.876423, lon: 11.073881, categorie: [9, 6, 3, 7] },
  { denominazione: 'Mercato Contadino del Sabato', indirizzo: 'Piazza della Rocca 3', telefono: '347 8830141', lat: 44.870117, lon: 11.060779, categorie: [2, 3, 4, 1, 10] },
  { denominazione: 'Ristorante La Quercia', indirizzo: 'Via Sant’Antonio 39', telefono: '0535 404012', lat: 44.872641, lon: 11.068526, categorie: [5, 6, 11, 7, 3, 10] },
  { denominazione: 'Alimentari Bonacini', indirizzo: 'Via Gramsci 20', telefono: '0535 407745', lat: 44.868845, lon: 11.057402, categorie: [1, 4, 8, 11] },
  { denominazione: 'Cooperativa Sociale Germoglio', indirizzo: 'Via Aldo Moro 88', telefono: '0535 419903', lat: 44.875976, lon: 11.055218, categorie: [3, 2, 11] },
  { denominazione: 'Gelateria Polare', indirizzo: 'Via Cavour 2', telefono: '0535 405123', lat: 44.871403, lon: 11.065871, categorie: [7, 9, 4], attivo: false },
  { denominazione: 'Drogheria Vecchi', indirizzo: 'Vicolo del Forno 6', telefono: '0535 403066', lat: 44.869332, lon: 11.063215, categorie: [] },
  { denominazione: 'Ipermercato Rovere Center', indirizzo: 'Via Emilia Ovest 210', telefono: '0535 430000', lat: 44.877109, lon: 11.044583, categorie: [1, 2, 3, 4, 5, 6, 8, 9] },
];

export function seedAnagrafica(): { id: string; data: DocData }[] {
  const nomi = new Map(seedCategorie().map((c) => [c.id, c.descrizione]));
  return punti.map((p, i) => {
    const data: DocData = {
      denominazione: p.denominazione,
      indirizzo: `${p.indirizzo}, ${TOWN}`,
      attivo: p.attivo ?? true,
      lat: p.lat,
      lon: p.lon,
      categorie: p.categorie.map((id) => ({ id, descrizione: nomi.get(id) ?? '' })),
    };
    if (p.telefono !== undefined) data.telefono = p.telefono;
    return { id: String(i + 1), data };
  });
}
