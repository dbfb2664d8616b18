// The donors' statements: each pick-up point's completed pick-ups over a
// range of days, with its totals and how often each category was collected.
// A register is read as the app reads it (core/readers): one that cannot be
// read is left out, and only a completed one counts, so the figures equal
// the period summary's.

import { limitiDelPeriodo, puntoDelRegistro } from '../core/periodo';
import { compareCodeUnits, compareDelGiorno } from '../core/order';
import type { RegistroLetto } from '../core/readers';
import { STATO_COMPLETATO, totali } from '../core/registro';
import type { Json } from './db/values';
import type { Doc } from './db/store';
import { leggiDoc } from './registri';

export interface Donatore {
  /** The pick-up point's code, its document id. */
  codice: string;
  denominazione: string;
  indirizzo: string;
}

export interface RitiroDonato {
  /** Local time of the pick-up. */
  giorno: Date;
  /** Null when never entered (the totals count it as 0). */
  quantita: number | null;
  importo: number | null;
  categorie: string[];
}

export interface Dichiarazione {
  donatore: Donatore;
  /** Day order. */
  ritiri: RitiroDonato[];
  quantita: number;
  importo: number;
  /** Pick-ups in which each category was collected, most first. */
  perCategoria: { descrizione: string; ritiri: number }[];
}

interface Gruppo {
  idAzienda: number;
  /** The name and address of the latest register, for a point no longer in "anagrafica". */
  copia: { denominazione: string; indirizzo: string; at: number };
  registri: (RegistroLetto & { data: number })[];
}

/** The completed, readable registers from `dal` to `al` (whole days), by the point they count for. */
function gruppi(docs: readonly Doc[], dal: Date, al: Date): Map<number, Gruppo> {
  const { from, to } = limitiDelPeriodo(dal, al);
  const out = new Map<number, Gruppo>();
  for (const doc of docs) {
    if (doc.data.stato !== STATO_COMPLETATO) continue;
    const r = leggiDoc(doc);
    if (!r || r.stato !== STATO_COMPLETATO || r.data === null || r.data < from || r.data >= to) continue;
    // Grouped as the period summary groups them.
    const id = puntoDelRegistro(r.idAzienda, r.anagrafica.id);
    if (id === undefined) continue;
    let g = out.get(id);
    if (!g) out.set(id, (g = { idAzienda: id, copia: { denominazione: '', indirizzo: '', at: -Infinity }, registri: [] }));
    const { denominazione, indirizzo } = r.anagrafica;
    if (denominazione && r.data >= g.copia.at) g.copia = { denominazione, indirizzo: indirizzo ?? '', at: r.data };
    g.registri.push(r as RegistroLetto & { data: number });
  }
  return out;
}

function dichiarazione(donatore: Donatore, registri: (RegistroLetto & { data: number })[]): Dichiarazione {
  const ordinati = [...registri].sort((a, b) => a.data - b.data);
  const categorie = new Map<number, { descrizione: string; at: number; ritiri: number }>();
  const ritiri = ordinati.map((r) => {
    // A category listed twice in one register counts one pick-up.
    const seen = new Set<number>();
    const nomi: string[] = [];
    for (const b of r.beni) {
      if (b.selezionato !== true || b.id === null || seen.has(b.id)) continue;
      seen.add(b.id);
      nomi.push(b.descrizione ?? '');
      const c = categorie.get(b.id) ?? { descrizione: '', at: -Infinity, ritiri: 0 };
      if (b.descrizione && r.data >= c.at) Object.assign(c, { descrizione: b.descrizione, at: r.data });
      c.ritiri += 1;
      categorie.set(b.id, c);
    }
    return { giorno: new Date(r.data), quantita: r.quantita, importo: r.importo, categorie: nomi };
  });
  const { quantita, importo } = totali(ordinati);
  return {
    donatore,
    ritiri,
    quantita,
    importo,
    perCategoria: [...categorie.values()]
      .map(({ descrizione, ritiri: n }) => ({ descrizione, ritiri: n }))
      .sort((a, b) => b.ritiri - a.ritiri || compareCodeUnits(a.descrizione, b.descrizione)),
  };
}

const testo = (v: Json | undefined): string => (typeof v === 'string' ? v : '');

function donatoreDi(punto: Doc): Donatore {
  return { codice: punto.id, denominazione: testo(punto.data.denominazione), indirizzo: testo(punto.data.indirizzo) };
}

const donatoreDellaCopia = (g: Gruppo): Donatore => ({ codice: String(g.idAzienda), denominazione: g.copia.denominazione, indirizzo: g.copia.indirizzo });

/**
 * The statement of pick-up point `id` from the registers read for the range:
 * named by its "anagrafica" document, or, for a point no longer there that
 * gave in the range, by its latest register; undefined for neither.
 */
export function dichiarazioneDelPunto(id: string, punto: Doc | undefined, registri: readonly Doc[], dal: Date, al: Date): Dichiarazione | undefined {
  const g = gruppi(registri, dal, al).get(Number(id));
  if (punto) return dichiarazione(donatoreDi(punto), g?.registri ?? []);
  return g && dichiarazione(donatoreDellaCopia(g), g.registri);
}

/**
 * The statements of every point that gave in the range, in name order (then
 * address, then code). A point no longer in "anagrafica" is named as its
 * latest register names it.
 */
export function dichiarazioniDelPeriodo(punti: readonly Doc[], registri: readonly Doc[], dal: Date, al: Date): Dichiarazione[] {
  const byNumber = new Map(punti.map((p) => [Number(p.id), p]));
  return [...gruppi(registri, dal, al).values()]
    .map((g) => {
      const punto = byNumber.get(g.idAzienda);
      return dichiarazione(punto ? donatoreDi(punto) : donatoreDellaCopia(g), g.registri);
    })
    .sort((a, b) => compareDelGiorno(a.donatore, b.donatore) || compareCodeUnits(a.donatore.codice, b.donatore.codice));
}
