// Document database on Cloud Firestore. Firestore timestamps become
// DbTimestamp on the way in and back on the way out, in nested maps and lists
// too. Writes are applied to the offline cache at once and reach the server
// when they can, so set does not wait for the server's acknowledgement; until
// it arrives the document's snapshots say so (pending).

import {
  collection as collectionRef,
  doc,
  getDoc,
  getCountFromServer,
  getDocs,
  initializeFirestore,
  limit,
  getFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as makeQuery,
  runTransaction,
  setDoc,
  Timestamp,
  where,
} from 'firebase/firestore';
import type { DocumentData, DocumentSnapshot, Firestore, QueryDocumentSnapshot } from 'firebase/firestore';
import { DbTimestamp } from '../DocumentDb';
import type {
  DocData,
  DocSnapshot,
  DocValue,
  DocumentDb,
  Filter,
  NewDoc,
  QueryOptions,
  QueryResult,
  SetOptions,
  Unsubscribe,
} from '../DocumentDb';
import { log } from '../../lib/Log';
import { firebaseApp } from './app';
import { WriteRefusedError } from '../../lib/errors';
import type { RefusalKind } from '../../lib/errors';

// Registers created per transaction. Its commit is one request, and the
// rules' expressions of all its writes share that request's budget of 1,000:
// two registers stay within half of it (firestore/rules.test.ts counts them).
export const CREATE_CHUNK = 2;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function toFirestore(value: DocValue): unknown {
  if (value instanceof DbTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = toFirestore(v as DocValue);
    return out;
  }
  return value;
}

export function fromFirestore(value: unknown): DocValue {
  if (value instanceof Timestamp) return new DbTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainMap(value)) {
    const out: DocData = {};
    for (const [key, v] of Object.entries(value)) out[key] = fromFirestore(v);
    return out;
  }
  // GeoPoints, references and bytes are not part of the app's data; they pass as they are.
  return value as DocValue;
}

// Codes with which the server (or the SDK, for data it cannot send) refuses a
// write for good; the others (unavailable, deadline-exceeded, ...) are the
// connection's, and the SDK tries again by itself.
const REFUSALS: Record<string, RefusalKind> = {
  'permission-denied': 'dati',
  'invalid-argument': 'dati',
  'out-of-range': 'dati',
  'unauthenticated': 'accesso',
  'resource-exhausted': 'spazio',
};

/** The refusal an SDK error stands for, or undefined when it is not one. */
export function refusalOf(error: unknown): WriteRefusedError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const kind = typeof code === 'string' ? REFUSALS[code] : undefined;
  if (kind === undefined) return undefined;
  return new WriteRefusedError(kind, error instanceof Error ? error.message : String(error));
}

function snapshot(snap: QueryDocumentSnapshot<DocumentData> | DocumentSnapshot<DocumentData>): DocSnapshot {
  return {
    id: snap.id,
    data: fromFirestore(snap.data() ?? {}) as DocData,
    pending: snap.metadata.hasPendingWrites,
  };
}

export class FirestoreDb implements DocumentDb {
  // The offline cache keeps writes until the server has them.
  readonly tracksPendingWrites = true;

  constructor(private readonly db: Firestore) {}

  private filtered(collection: string, filters: Filter[]) {
    return makeQuery(
      collectionRef(this.db, collection),
      ...filters.map((f) => where(f.field, f.op, toFirestore(f.value))),
    );
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    const snap = await getDoc(doc(this.db, collection, id));
    return snap.exists() ? snapshot(snap) : null;
  }

  async query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]> {
    const filtered = this.filtered(collection, filters);
    const result = await getDocs(options?.limit !== undefined ? makeQuery(filtered, limit(options.limit)) : filtered);
    return result.docs.map(snapshot);
  }

  // An aggregation: billed as one read per thousand documents counted, none of them fetched.
  async count(collection: string, filters: Filter[]): Promise<number> {
    return (await getCountFromServer(this.filtered(collection, filters))).data().count;
  }

  async queryWithSource(collection: string, filters: Filter[]): Promise<QueryResult> {
    // Offline, getDocs answers from the persistent cache instead of failing.
    const result = await getDocs(this.filtered(collection, filters));
    return { docs: result.docs.map(snapshot), fromCache: result.metadata.fromCache };
  }

  watch(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    try {
      // Metadata changes too: the acknowledgement of a write changes only
      // hasPendingWrites, and the list must see it to drop its mark.
      return onSnapshot(this.filtered(collection, filters), { includeMetadataChanges: true }, {
        next: (result) => onData(result.docs.map(snapshot)),
        error: onError,
      });
    } catch (error) {
      // A query the SDK refuses up front is reported like a failed subscription.
      queueMicrotask(() => onError(error instanceof Error ? error : new Error(String(error))));
      return () => undefined;
    }
  }

  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    // setDoc's promise settles only when the server answers (never while
    // offline); the write is in the local cache once setDoc returned. A
    // refusal comes through that promise, after the SDK has undone the write.
    let written: Promise<void>;
    try {
      written = setDoc(doc(this.db, collection, id), toFirestore(data) as DocumentData, { merge: options?.merge === true });
    } catch (error) {
      // Data the SDK cannot send at all: refused before it is written.
      throw refusalOf(error) ?? error;
    }
    written.then(
      () => options?.onServer?.(null),
      (error: unknown) => {
        log('Errore scrittura: ', error);
        const refusal = refusalOf(error) ?? new WriteRefusedError('dati', String(error));
        options?.onServer?.(refusal);
      },
    );
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    let created = 0;
    for (let start = 0; start < docs.length; start += CREATE_CHUNK) {
      const chunk = docs.slice(start, start + CREATE_CHUNK);
      // Transactions need the server: this fails while offline.
      created += await runTransaction(this.db, async (tx) => {
        const refs = chunk.map((d) => doc(this.db, collection, d.id));
        const found = await Promise.all(refs.map((ref) => tx.get(ref)));
        let n = 0;
        found.forEach((snap, i) => {
          if (snap.exists()) return;
          tx.set(refs[i], toFirestore(chunk[i].data) as DocumentData);
          n += 1;
        });
        return n;
      }).catch((error: unknown) => {
        throw refusalOf(error) ?? error;
      });
    }
    return created;
  }
}

/** The app's Firestore with its persistent offline cache, shared across tabs. */
export function openFirestoreDb(): FirestoreDb {
  const app = firebaseApp();
  let db: Firestore;
  try {
    db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  } catch {
    // Already initialised (a reload during development): use that instance.
    db = getFirestore(app);
  }
  return new FirestoreDb(db);
}
