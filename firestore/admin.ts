// Cloud Firestore through the Firebase Admin SDK (which the security rules do
// not bind), for the import of pick-up points and for the local back end on
// the emulator: opening it, documents in the wire form of core/wire (a
// timestamp as {"__ts":[seconds,nanoseconds]}) to and from the SDK's values,
// and writes in batches.

import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import type { Punto } from './anagraficaImport';
import { COLLECTION_ANAGRAFICA } from '../core/registro';
import { isWireTimestamp, TIMESTAMP_TAG, wireTimestamp } from '../core/wire';

export type { Firestore };

// A Firestore batch holds at most 500 writes.
export const BATCH = 400;

export interface AdminFirestore {
  db: Firestore;
  close(): Promise<void>;
}

let opened = 0;

/**
 * The project's Firestore. With FIRESTORE_EMULATOR_HOST set the SDK talks to
 * that emulator and needs no credentials; otherwise it takes the service
 * account of GOOGLE_APPLICATION_CREDENTIALS.
 */
export function openAdminFirestore(projectId: string): AdminFirestore {
  const emulator = (process.env.FIRESTORE_EMULATOR_HOST ?? '') !== '';
  // On the emulator the SDK needs no credential: none is looked for on a cloud metadata server.
  if (emulator) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const app: App = initializeApp(emulator ? { projectId } : { credential: applicationDefault(), projectId }, `vorna-${++opened}`);
  return { db: getFirestore(app), close: () => deleteApp(app) };
}

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** A wire value as the Admin SDK writes it. */
export function toAdmin(value: unknown): unknown {
  if (isWireTimestamp(value)) {
    const [seconds, nanoseconds] = value[TIMESTAMP_TAG];
    return new Timestamp(seconds, nanoseconds);
  }
  if (Array.isArray(value)) return value.map(toAdmin);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(v)]));
  }
  return value;
}

/** A value the Admin SDK read, in wire form. */
export function fromAdmin(value: unknown): Wire {
  if (value instanceof Timestamp) {
    const ts = value as Timestamp;
    return wireTimestamp(ts.seconds, ts.nanoseconds);
  }
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromAdmin(v)]));
  }
  return value as Wire;
}

/**
 * Writes the documents in batches, each merged into what is stored (fields
 * the file does not name stay) or replacing it; `progress` hears how many are
 * written after each batch.
 */
export async function writeDocs(
  db: Firestore,
  collection: string,
  docs: readonly { id: string; data: object }[],
  options: { merge: boolean; progress?: (written: number, total: number) => void },
): Promise<void> {
  for (let start = 0; start < docs.length; start += BATCH) {
    const batch = db.batch();
    for (const d of docs.slice(start, start + BATCH)) {
      batch.set(db.collection(collection).doc(d.id), toAdmin(d.data) as object, { merge: options.merge });
    }
    await batch.commit();
    options.progress?.(Math.min(start + BATCH, docs.length), docs.length);
  }
}

/** The pick-up points of an import, each merged into its document of "anagrafica". */
export function writePunti(db: Firestore, punti: readonly Punto[], progress?: (written: number, total: number) => void): Promise<void> {
  return writeDocs(db, COLLECTION_ANAGRAFICA, punti, { merge: true, progress });
}
