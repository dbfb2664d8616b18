// The register ("registro") as the app, the local back end and the report
// all state it: collection names, states, keys and limits. The Firestore
// rules cannot import; a test holds their lists and limits to these.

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
