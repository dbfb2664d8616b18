// A day of many pick-up points for the benchmarks, built with the app's own
// records so the stored forms are the real ones.

import { Anagrafica } from '../src/model/Anagrafica';
import { CategoriaRegistro } from '../src/model/CategoriaRegistro';
import { Registro } from '../src/model/Registro';
import { Stato } from '../src/model/Stato';
import type { DocData, NewDoc } from '../src/platform/DocumentDb';
import { RegistroService } from '../src/services/RegistroService';

const CATEGORIE = [
  { id: 1, descrizione: 'Pane' },
  { id: 2, descrizione: 'Frutta e verdura' },
  { id: 3, descrizione: 'Latticini' },
];

/** The "anagrafica" document of pick-up point number `point`. */
export function pickUpPoint(point: number): NewDoc {
  const data: DocData = {
    denominazione: `Punto di ritiro ${String(point).padStart(4, '0')}`,
    indirizzo: `Via Emilia ${point}, 41100 Modena (MO)`,
    attivo: point % 7 !== 0,
    categorie: CATEGORIE,
    lon: 10.9 + point / 10_000 + 1e-7,
    lat: 44.6 + point / 10_000 + 1e-7,
    telefono: `059${String(point).padStart(6, '0')}`,
  };
  return { id: String(point), data };
}

/** The register of that pick-up point for the day, not yet completed. */
export function registroDoc(point: number, day: Date, values: { quantita?: number; importo?: number } = {}): NewDoc {
  const { id, data } = pickUpPoint(point);
  const registro = new Registro();
  registro.anagrafica = Anagrafica.fromFirestore({ id, data });
  registro.id = RegistroService.createPk(registro.anagrafica, day);
  registro.data = day;
  registro.idAzienda = point;
  registro.stato = Stato.NON_COMPLETATO;
  registro.beni = CATEGORIE.map((c) => new CategoriaRegistro(c.id, c.descrizione, false));
  registro.quantita = values.quantita ?? null;
  registro.importo = values.importo ?? null;
  return { id: registro.id, data: registro.toJson() };
}
