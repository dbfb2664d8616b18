// The back end's data on Cloud Firestore, through the Admin SDK: the report
// and the summary read the registers the app wrote there. In production
// (productionFirestoreData) that is all: no seed, no reset. On the local
// stack's emulator (firestoreData) the seed goes in with the import's own
// code (the pick-up points read as an import file, written as the import
// writes them) and the test hooks clear every document.

import { Timestamp } from 'firebase-admin/firestore';
import { dayRange } from '../../core/day';
import { fromAdmin, openAdminFirestore, writeDocs, writePunti } from '../../firestore/admin';
import type { AdminFirestore, Firestore } from '../../firestore/admin';
import { fromJson } from '../../firestore/anagraficaImport';
import type { Punto } from '../../firestore/anagraficaImport';
import { clearFirestore } from '../../firestore/emulatorRest';
import { COLLECTION_ANAGRAFICA, COLLECTION_REGISTRO } from '../../core/registro';
import { seedAnagrafica } from '../seed/anagrafica';
import { seedStorico } from '../seed/storico';
import type { DocData } from '../db/values';
import type { Doc } from '../db/store';
import type { BackendData } from './index';

/** The seed's pick-up points as an import file gives them. */
export function puntiDelSeed(): Punto[] {
  const file = JSON.stringify(seedAnagrafica().map((p) => ({ ...p.data, id: p.id })));
  const { punti, errori } = fromJson(file);
  if (errori.length > 0) throw new Error(`punti di ritiro del seed non validi: ${errori.join('; ')}`);
  return punti;
}

const toDoc = (d: { id: string; data(): unknown }): Doc => ({ id: d.id, data: fromAdmin(d.data()) as DocData });

async function empty(db: Firestore, collection: string): Promise<boolean> {
  return (await db.collection(collection).limit(1).get()).empty;
}

async function seed(db: Firestore, { punti, storico }: { punti: boolean; storico: boolean }): Promise<void> {
  if (punti) await writePunti(db, puntiDelSeed());
  if (storico) await writeDocs(db, COLLECTION_REGISTRO, seedStorico(new Date()), { merge: false });
}

/**
 * The data of the project on the emulator of FIRESTORE_EMULATOR_HOST. On
 * start the pick-up points are seeded when there are none, and with
 * `demoHistory` the history when there is no register.
 */
export async function firestoreData(projectId: string, { demoHistory }: { demoHistory: boolean }): Promise<BackendData> {
  const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  if (!host) throw new Error('SERVER_DOCDB=firestore vale solo con un emulatore di Firestore (FIRESTORE_EMULATOR_HOST)');
  if (!projectId) throw new Error('Impostazione mancante: VITE_FIREBASE_PROJECT_ID');
  const firestore = openAdminFirestore(projectId);
  const { db } = firestore;
  try {
    await seed(db, { punti: await empty(db, COLLECTION_ANAGRAFICA), storico: demoHistory && (await empty(db, COLLECTION_REGISTRO)) });
  } catch (error) {
    await firestore.close();
    throw new Error(`Firestore su ${host}: ${(error as Error).message}`);
  }
  return {
    ...readers(firestore),
    async reset(storico) {
      await clearFirestore(host, projectId);
      await seed(db, { punti: true, storico });
    },
  };
}

/**
 * The data of the project's Firestore as deployed: Application Default
 * Credentials, or the emulator of FIRESTORE_EMULATOR_HOST for the tests, the
 * same reads either way. Opening it asks nothing of the network yet.
 */
export async function productionFirestoreData(projectId: string): Promise<BackendData> {
  if (!projectId) throw new Error('Impostazione mancante: GOOGLE_CLOUD_PROJECT');
  return {
    ...readers(openAdminFirestore(projectId)),
    async reset() {
      throw new Error('nessun azzeramento dei dati in produzione');
    },
  };
}

/** The reads of the back end on one Firestore, each a single query. */
function readers(firestore: AdminFirestore): Omit<BackendData, 'reset'> {
  const { db } = firestore;
  // One range on "data": the single-field index serves it, no composite index needed.
  const registri = async (dal: Date, al: Date) => {
    const found = await db
      .collection(COLLECTION_REGISTRO)
      .where('data', '>=', Timestamp.fromDate(dayRange(dal).start))
      .where('data', '<', Timestamp.fromDate(dayRange(al).end))
      .get();
    return found.docs.map(toDoc);
  };
  return {
    registriDelGiorno: (day) => registri(day, day),
    registriDelPeriodo: registri,
    async punto(id) {
      const found = await db.collection(COLLECTION_ANAGRAFICA).doc(id).get();
      return found.exists ? toDoc(found) : undefined;
    },
    async punti() {
      return (await db.collection(COLLECTION_ANAGRAFICA).get()).docs.map(toDoc);
    },
    async ping() {
      await db.collection(COLLECTION_ANAGRAFICA).limit(1).get();
    },
    close: () => firestore.close(),
  };
}
