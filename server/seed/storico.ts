// Demo history for a fresh local stack: the registers of the days before
// today, one per pick-up point as a day's creation writes them, a few of
// them completed with plausible kilograms, euro and categories. Each day's
// figures come from its own date alone, so the same day always gets the
// same history, whenever the seed runs.

import { formatKeyDay } from '../../core/day';
import { registroKey, STATO_COMPLETATO, STATO_NON_COMPLETATO } from '../../core/registro';
import type { DocData } from '../db/values';
import { timestampOf } from '../db/values';
import { seedAnagrafica } from './anagrafica';

export const GIORNI_STORICO = 60;

/** A small deterministic generator (mulberry32) from a text. */
export function generator(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}


// Typical kilograms of one pick-up, by the first word of the point's name.
const KG_TIPICI: Record<string, number> = {
  Forno: 14, Panificio: 16, Pasticceria: 6, Bar: 4, Gelateria: 3, Mercato: 45, Cooperativa: 30, Latteria: 18,
  Macelleria: 9, Pescheria: 8, Supermercato: 70, Ortofrutta: 28, Gastronomia: 7, Caseificio: 20, Cantina: 12,
  Mensa: 22, Emporio: 15, Frutteto: 35, Salumificio: 11, Surgelati: 25, Ristorante: 6, Alimentari: 9, Ipermercato: 110,
};

/** Every register of the GIORNI_STORICO days before `today`, as stored documents. */
export function seedStorico(today: Date, giorni = GIORNI_STORICO): { id: string; data: DocData }[] {
  const punti = seedAnagrafica();
  const docs: { id: string; data: DocData }[] = [];
  for (let back = giorni; back >= 1; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const rnd = generator(formatKeyDay(day));
    // Fewer pick-ups on Saturday, hardly any on Sunday.
    const weekday = day.getDay();
    const visite = weekday === 0 ? Math.floor(rnd() * 2) : weekday === 6 ? 2 + Math.floor(rnd() * 3) : 4 + Math.floor(rnd() * 5);
    const candidati = punti.filter((p) => p.data.attivo === true && (p.data.categorie as DocData[]).length > 0);
    const visitati = new Set<string>();
    while (visitati.size < Math.min(visite, candidati.length)) visitati.add(candidati[Math.floor(rnd() * candidati.length)].id);

    for (const punto of punti) {
      const p = punto.data;
      const categorie = p.categorie as { id: number; descrizione: string }[];
      const done = visitati.has(punto.id);
      let quantita: number | null = null;
      let importo: number | null = null;
      const scelte = new Set<number>();
      if (done) {
        const tipico = KG_TIPICI[String(p.denominazione).split(' ')[0]] ?? 10;
        quantita = Math.round(tipico * (0.4 + rnd() * 1.2) * 10) / 10;
        // About one pick-up in ten has no amount entered.
        importo = rnd() < 0.1 ? null : Math.round(quantita * (1.5 + rnd() * 4) * 100) / 100;
        const quante = 1 + Math.floor(rnd() * categorie.length);
        while (scelte.size < quante) scelte.add(categorie[Math.floor(rnd() * categorie.length)].id);
      }
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, Math.floor(rnd() * 60));
      docs.push({
        id: registroKey(punto.id, day),
        data: {
          data: timestampOf(at),
          note: null,
          anagrafica: {
            denominazione: p.denominazione,
            indirizzo: p.indirizzo,
            attivo: p.attivo,
            giorno_chiusura: null,
            categorie: p.categorie,
            lon: p.lon,
            lat: p.lat,
            telefono: p.telefono ?? null,
          },
          id_azienda: Number(punto.id),
          stato: done ? STATO_COMPLETATO : STATO_NON_COMPLETATO,
          quantita,
          importo,
          beni: categorie.map((c) => ({ id: c.id, descrizione: c.descrizione, selezionato: scelte.has(c.id) })),
        },
      });
    }
  }
  return docs;
}
