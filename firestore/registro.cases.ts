// Register writes and what firestore.rules answer them, in the local
// database's JSON form (a timestamp is {"__ts":[seconds,nanoseconds]}). The
// local database (server/db/registroShape.ts) is tested against this table;
// a change to the rules belongs here too.
//
// The lines of "beni" are the one part the rules leave out: they bound the
// list (no loops, and 200 lines would not fit the expressions a request may
// evaluate), while the app and the local database check every line. A case
// marked `righe` is refused by those and allowed by the rules.

type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
export type Doc = { [key: string]: Value };

export interface RegistroCase {
  name: string;
  /** The stored document before the write; absent for a new register. */
  stored?: Doc;
  data: Doc;
  merge?: boolean;
  /** null when the write is allowed, else a part of the reason for the refusal. */
  want: string | null;
  /** A fault inside a line of "beni": the rules allow it, the app and the local database refuse it. */
  righe?: true;
}

export const DAY = { __ts: [1766131200, 0] };

export const ANAGRAFICA: Doc = {
  denominazione: 'Forno Bellavista',
  indirizzo: 'Via Roma 14',
  attivo: true,
  giorno_chiusura: null,
  categorie: [{ id: 1, descrizione: 'Pane', extra: 'come nel punto di ritiro' }],
  lon: 11.062781,
  lat: 44.871234,
  telefono: '0535 401122',
};

export const NUOVO: Doc = {
  data: DAY,
  note: null,
  anagrafica: ANAGRAFICA,
  id_azienda: 17,
  stato: 'Non Completato',
  quantita: null,
  importo: null,
  beni: [
    { id: 1, descrizione: 'Pane', selezionato: false },
    { id: 7, descrizione: 'Dolci', selezionato: false },
  ],
};

/** A register as the editor writes it back: the copy of the pick-up point read from the register itself. */
export const SALVATO: Doc = {
  ...NUOVO,
  anagrafica: { ...ANAGRAFICA, attivo: null, categorie: [], telefono: null },
  stato: 'Completato',
  quantita: 12.5,
  importo: 30,
  beni: [
    { id: 1, descrizione: 'Pane', selezionato: true },
    { id: 7, descrizione: 'Dolci', selezionato: false },
  ],
};

/** A stored register with fields that the back office added. */
export const CON_UFFICIO: Doc = {
  ...NUOVO,
  verificato: true,
  anagrafica: { ...ANAGRAFICA, zona: 'Nord' },
};

const testo = (n: number) => 'x'.repeat(n);
const righe = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, descrizione: `Categoria ${i}`, selezionato: false }));
const without = (doc: Doc, key: string): Doc => Object.fromEntries(Object.entries(doc).filter(([k]) => k !== key));
const conAnagrafica = (patch: Doc): Doc => ({ ...NUOVO, anagrafica: { ...ANAGRAFICA, ...patch } });
const conRiga = (patch: Doc): Doc => ({ ...NUOVO, beni: [{ id: 1, descrizione: 'Pane', selezionato: false, ...patch }] });
const emoji = (n: number) => '\u{1F956}'.repeat(n);

export const REGISTRO_CASES: RegistroCase[] = [
  // Allowed
  { name: 'a new register as the day creation writes it', data: NUOVO, want: null },
  { name: 'whole numbers and bounds: 0 kg, 99999.99 euro', data: { ...NUOVO, quantita: 0, importo: 99999.99 }, want: null },
  { name: 'texts of 500 characters, absent texts as null', data: conAnagrafica({ denominazione: testo(500), indirizzo: null, telefono: null, attivo: null }), want: null },
  { name: 'whole coordinates', data: conAnagrafica({ lat: 44, lon: 11 }), want: null },
  { name: 'a name of 250 emoji, 500 UTF-16 units', data: conAnagrafica({ denominazione: emoji(250) }), want: null },
  { name: '200 lines', data: { ...NUOVO, beni: righe(200) }, want: null },
  { name: 'the editor merging its save', stored: NUOVO, data: SALVATO, merge: true, want: null },
  { name: 'a cancel: state back, values null', stored: SALVATO, data: { ...SALVATO, stato: 'Non Completato', quantita: null, importo: null }, merge: true, want: null },
  { name: 'a merge of some keys, judged on the merged register', stored: NUOVO, data: { stato: 'Completato', quantita: 3 }, merge: true, want: null },
  { name: 'the back office fields stay untouched by a save', stored: CON_UFFICIO, data: SALVATO, merge: true, want: null },
  { name: 'a second creation over a stored register changes nothing', stored: NUOVO, data: NUOVO, want: null },

  // Keys
  { name: 'a new register with a key of its own', data: { ...NUOVO, extra: 1 }, want: 'chiave non ammessa "extra"' },
  { name: 'a new register without "data"', data: without(NUOVO, 'data'), want: 'manca la chiave "data"' },
  { name: 'a new register without "beni"', data: without(NUOVO, 'beni'), want: 'manca la chiave "beni"' },
  { name: 'a new register made of one key', data: { stato: 'Completato' }, want: 'manca la chiave' },
  { name: 'a new copy of the pick-up point with a key of its own', data: conAnagrafica({ id: '17' }), want: 'registro.anagrafica: chiave non ammessa "id"' },
  { name: 'a copy of the pick-up point without "telefono"', data: { ...NUOVO, anagrafica: without(ANAGRAFICA, 'telefono') }, want: 'registro.anagrafica: manca la chiave "telefono"' },
  { name: 'an update adding a key', stored: NUOVO, data: { verificato: true }, merge: true, want: 'la chiave "verificato" non è del registro' },
  { name: 'an update changing a back office field', stored: CON_UFFICIO, data: { verificato: false }, merge: true, want: 'la chiave "verificato" non è del registro' },
  { name: 'an update changing a back office field of the copy', stored: CON_UFFICIO, data: { anagrafica: { zona: 'Sud' } }, merge: true, want: 'la chiave "zona" non è del registro' },
  { name: 'a whole write dropping the back office fields', stored: CON_UFFICIO, data: SALVATO, want: 'la chiave "verificato" non è del registro' },

  // Types and states
  { name: '"data" as a text', data: { ...NUOVO, data: '2025-12-19' }, want: 'registro.data: atteso un timestamp' },
  { name: '"data" null', data: { ...NUOVO, data: null }, want: 'registro.data: atteso un timestamp' },
  { name: '"note" with a text', data: { ...NUOVO, note: 'citofonare' }, want: 'registro.note: atteso null' },
  { name: '"anagrafica" as a text', data: { ...NUOVO, anagrafica: 'Forno' }, want: 'registro.anagrafica: atteso un oggetto' },
  { name: '"id_azienda" as a text', data: { ...NUOVO, id_azienda: '17' }, want: 'registro.id_azienda: atteso un numero intero' },
  { name: '"id_azienda" with decimals', data: { ...NUOVO, id_azienda: 17.5 }, want: 'registro.id_azienda: atteso un numero intero' },
  { name: '"id_azienda" past the safe integers, which the SDK sends as a double', data: { ...NUOVO, id_azienda: 2 ** 53 }, want: 'registro.id_azienda: atteso un numero intero' },
  { name: 'a state in lower case', data: { ...NUOVO, stato: 'completato' }, want: 'registro.stato' },
  { name: 'no state', data: { ...NUOVO, stato: null }, want: 'registro.stato' },
  { name: 'a merge setting an unknown state', stored: NUOVO, data: { stato: 'Annullato' }, merge: true, want: 'registro.stato' },
  { name: '"quantita" as a text', data: { ...NUOVO, quantita: '3' }, want: 'registro.quantita' },
  { name: '"attivo" as a text', data: conAnagrafica({ attivo: 'si' }), want: 'registro.anagrafica.attivo' },
  { name: 'a closing day', data: conAnagrafica({ giorno_chiusura: 'lunedì' }), want: 'registro.anagrafica.giorno_chiusura: atteso null' },
  { name: 'a latitude as a text', data: conAnagrafica({ lat: '44.87' }), want: 'registro.anagrafica.lat' },
  { name: '"categorie" as a map', data: conAnagrafica({ categorie: { id: 1 } }), want: 'registro.anagrafica.categorie: attesa una lista' },
  { name: '"beni" as a map', data: { ...NUOVO, beni: { id: 1 } }, want: 'registro.beni: attesa una lista' },
  { name: 'a line as a number', data: { ...NUOVO, beni: [1] }, want: 'registro.beni[0]: atteso un oggetto', righe: true },
  { name: 'a line without "selezionato"', data: { ...NUOVO, beni: [{ id: 1, descrizione: 'Pane' }] }, want: 'registro.beni[0]: manca la chiave "selezionato"', righe: true },
  { name: 'a line with a key of its own', data: conRiga({ kg: 2 }), want: 'registro.beni[0]: chiave non ammessa "kg"', righe: true },
  { name: 'a line id as a text', data: conRiga({ id: '1' }), want: 'registro.beni[0].id: atteso un numero intero', righe: true },
  { name: 'a line flag as a text', data: conRiga({ selezionato: 'true' }), want: 'registro.beni[0].selezionato', righe: true },

  // Ranges and lengths
  { name: 'a negative quantity', data: { ...NUOVO, quantita: -0.5 }, want: 'registro.quantita: atteso null o un numero da 0 a meno di 100000' },
  { name: 'an amount of 100000', data: { ...NUOVO, importo: 100000 }, want: 'registro.importo' },
  { name: 'a merge of a quantity out of range', stored: SALVATO, data: { quantita: 250000 }, merge: true, want: 'registro.quantita' },
  { name: 'a name of 501 characters', data: conAnagrafica({ denominazione: testo(501) }), want: 'anagrafica.denominazione: ' },
  { name: 'a name of 251 emoji, 502 UTF-16 units', data: conAnagrafica({ denominazione: emoji(251) }), want: 'anagrafica.denominazione: ' },
  { name: 'a name of 200000 characters', data: conAnagrafica({ denominazione: testo(200_000) }), want: 'anagrafica.denominazione' },
  { name: 'an address of 501 characters', data: conAnagrafica({ indirizzo: testo(501) }), want: 'anagrafica.indirizzo' },
  { name: 'a telephone of 501 characters', data: conAnagrafica({ telefono: testo(501) }), want: 'anagrafica.telefono' },
  { name: 'a category text of 501 characters', data: conRiga({ descrizione: testo(501) }), want: 'beni[0].descrizione', righe: true },
  { name: 'a category text of 251 emoji, 502 UTF-16 units', data: conRiga({ descrizione: emoji(251) }), want: 'beni[0].descrizione', righe: true },
  {
    name: 'a bad line after 199 good ones',
    data: { ...NUOVO, beni: [...righe(199), { id: 199, descrizione: 'Ultima', selezionato: null }] },
    want: 'registro.beni[199].selezionato',
    righe: true,
  },
  { name: '201 lines', data: { ...NUOVO, beni: righe(201) }, want: 'registro.beni: al più 200 elementi' },
  { name: '201 categories of the pick-up point', data: conAnagrafica({ categorie: righe(201) }), want: 'registro.anagrafica.categorie: al più 200 elementi' },
];
