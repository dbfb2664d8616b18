// The register ("registro") as the app, the local back end and the report
// all state it: collection names, states, keys and limits, and the totals
// of a set of registers. The Firestore rules cannot import; a test holds
// their lists and limits to these.

import { formatKeyDay } from './day';

export const COLLECTION_REGISTRO = 'registro';
export const COLLECTION_ANAGRAFICA = 'anagrafica';

export const STATO_NON_COMPLETATO = 'Non Completato';
export const STATO_COMPLETATO = 'Completato';
/** The only values written under "stato"; compared exactly, case included. */
export const STATI = [STATO_NON_COMPLETATO, STATO_COMPLETATO] as const;

/** The keys of a register document, in the order the app writes them. */
export const REGISTRO_KEYS = ['data', 'note', 'anagrafica', 'id_azienda', 'stato', 'quantita', 'importo', 'beni'] as const;
/** The keys of the pick-up point's copy inside a register. */
export const ANAGRAFICA_KEYS = ['denominazione', 'indirizzo', 'attivo', 'giorno_chiusura', 'categorie', 'lon', 'lat', 'telefono'] as const;
/** The keys of one line of "beni". */
export const RIGA_KEYS = ['id', 'descrizione', 'selezionato'] as const;

/** Length of a text, in UTF-16 code units (see testoEntroLimite). */
export const MAX_TESTO = 500;
/** Elements of "beni" and of the copy's "categorie". */
export const MAX_RIGHE = 200;
/** Kilograms and euro lie from 0 to less than this. */
export const MAX_VALORE = 100_000;

/**
 * Whether a text fits MAX_TESTO. Firestore's rules count a text's size() in
 * UTF-16 code units, as JavaScript's length does: an emoji outside the Basic
 * Multilingual Plane counts two. Every check counts the same way, so a text
 * one of them lets through is never refused by another.
 */
export function testoEntroLimite(text: string): boolean {
  return text.length <= MAX_TESTO;
}

/** Said of "beni" longer than MAX_RIGHE. */
export const TROPPE_RIGHE = `al più ${MAX_RIGHE} elementi`;

/**
 * The first fault of a line of "beni" that the database refuses, as the key
 * and what it must hold; undefined for a sound line. Firestore's rules leave
 * lines to the app, which checks each one with this, as the local back end does.
 */
export function difettoDellaRiga(riga: { id?: unknown; descrizione?: unknown; selezionato?: unknown }):
  | { chiave: (typeof RIGA_KEYS)[number]; atteso: string }
  | undefined {
  if (typeof riga.id !== 'number' || !Number.isSafeInteger(riga.id)) return { chiave: 'id', atteso: 'atteso un numero intero' };
  if (typeof riga.descrizione !== 'string' || !testoEntroLimite(riga.descrizione)) {
    return { chiave: 'descrizione', atteso: `atteso un testo di al più ${MAX_TESTO} caratteri` };
  }
  if (typeof riga.selezionato !== 'boolean') return { chiave: 'selezionato', atteso: 'atteso un booleano' };
  return undefined;
}

/** Decimals an operator types: kilograms to the gram, euro to the cent. */
export const DECIMALI_QUANTITA = 3;
export const DECIMALI_IMPORTO = 2;

/** The document id of a pick-up point's register of a day: the point's id, "_", the day as "dd-MM-yyyy". */
export function registroKey(idPunto: string | number, day: Date): string {
  return `${idPunto}_${formatKeyDay(day)}`;
}

/** The pick-up point's id of a register key ("17" of "17_05-03-2021"). */
export function puntoOfKey(key: string): string {
  const at = key.indexOf('_');
  return at < 0 ? key : key.slice(0, at);
}

export interface Totali {
  quantita: number;
  importo: number;
  /** Registers in the state "Completato". */
  completati: number;
}

/** What a kilogram or euro value adds to a total: a finite number itself, anything else (absent, a text, NaN) 0. */
export function valoreDiTotale(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The totals of registers, in their order: the daily list, the report and the period all add this way. */
export function totali(registri: Iterable<{ quantita?: unknown; importo?: unknown; stato?: unknown }>): Totali {
  const t: Totali = { quantita: 0, importo: 0, completati: 0 };
  for (const r of registri) {
    t.quantita += valoreDiTotale(r.quantita);
    t.importo += valoreDiTotale(r.importo);
    if (r.stato === STATO_COMPLETATO) t.completati += 1;
  }
  return t;
}
