// Where the back end's report and summary read the day's registers, and what
// its test hooks reset: the local document database by default, or Cloud
// Firestore (./firestore): the emulator of the local stack, or the project's
// own in production. Every read of the back end goes through here.

import { COLLECTION_ANAGRAFICA, COLLECTION_REGISTRO } from '../../core/registro';
import { filtriDelGiorno, filtriDelPeriodo } from '../registri';
import { seedAnagrafica } from '../seed/anagrafica';
import { seedStorico } from '../seed/storico';
import type { Doc, DocStore } from '../db/store';

export interface BackendData {
  /** The registers stored for the local calendar day of `day`. */
  registriDelGiorno(day: Date): Promise<Doc[]>;
  /** The registers stored for the local calendar days from `dal` to `al`, both whole. */
  registriDelPeriodo(dal: Date, al: Date): Promise<Doc[]>;
  /** The pick-up point of that id (a checked "anagrafica" document id), or undefined. */
  punto(id: string): Promise<Doc | undefined>;
  /** Every pick-up point. */
  punti(): Promise<Doc[]>;
  /** Ends when the database answered a read (the health check). */
  ping(): Promise<void>;
  /** The seed's pick-up points back, and no register or (`storico`) the demo history of the days before today. */
  reset(storico: boolean): Promise<void>;
  close(): Promise<void>;
}

/** The local document database's data. */
export function localData(store: DocStore): BackendData {
  return {
    registriDelGiorno: async (day) => store.query(COLLECTION_REGISTRO, filtriDelGiorno(day)),
    registriDelPeriodo: async (dal, al) => store.query(COLLECTION_REGISTRO, filtriDelPeriodo(dal, al)),
    punto: async (id) => store.get(COLLECTION_ANAGRAFICA, id) ?? undefined,
    punti: async () => store.query(COLLECTION_ANAGRAFICA, []),
    reset: (storico) =>
      store.replaceAll({ [COLLECTION_ANAGRAFICA]: seedAnagrafica(), [COLLECTION_REGISTRO]: storico ? seedStorico(new Date()) : [] }),
    // One row read: the database answers, without loading the pick-up points.
    ping: async () => {
      store.has(COLLECTION_ANAGRAFICA);
    },
    close: async () => undefined,
  };
}
