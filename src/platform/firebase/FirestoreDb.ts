// Document database on Cloud Firestore. Firestore timestamps become
// DbTimestamp on the way in and back on the way out, in nested maps and lists
// too. Writes are applied to the offline cache at once and reach the server
// when they can, so set does not wait for the server's acknowledgement; until
// it arrives the document's snapshots say so (pending).

import {
  collection as collectionRef,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocFromCache,
  getCountFromServer,
  getDocs,
  initializeFirestore,
  limit,
  getFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as makeQuery,
  setDoc,
  Timestamp,
  waitForPendingWrites,
  where,
} from 'firebase/firestore';
import type { DocumentData, DocumentSnapshot, Firestore, QueryDocumentSnapshot } from 'firebase/firestore';
import { createOneByOne, DbTimestamp } from '../DocumentDb';
import type {
  CreationOutcome,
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
import { batchesWithin } from '../../lib/batches';
import { log } from '../../lib/Log';
import { getSettings } from '../../settings';
import { firebaseApp } from './app';
import { WriteRefusedError } from '../../lib/errors';
import type { RefusalKind } from '../../lib/errors';
import { FIRESTORE_API, FirestoreRest, isPlainMap, restFields } from './FirestoreRest';
import type { RestValue } from './FirestoreRest';

// What one creation request may hold. The rules' budget of 1,000
// expressions applies to each of its writes on its own, and a register costs
// the same whatever its size, so Firestore's limits on a request are what
// bound it: 500 writes and 10 MiB. The size is estimated as Firestore counts
// a stored document; the request's encoding adds a few bytes per value, so
// a request is kept to a quarter of the 10 MiB.
export const MAX_CREATE_WRITES = 500;
export const MAX_CREATE_BYTES = (10 * 1024 * 1024) / 4;
// Commits of one chunk when other clients keep creating some of its documents meanwhile.
const CREATE_ATTEMPTS = 3;

const utf8 = new TextEncoder();

/** Bytes of a value as Firestore counts a stored document's size. */
export function storedSize(value: unknown): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'string') return utf8.encode(value).length + 1;
  if (typeof value === 'number' || value instanceof DbTimestamp) return 8;
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + storedSize(v), 0);
  if (typeof value === 'object') {
    let sum = 0;
    for (const [key, v] of Object.entries(value)) sum += storedSize(key) + storedSize(v);
    return sum;
  }
  return 8;
}

/** The creation requests for docs, in order: each within both limits (a document larger than the byte budget goes alone). */
export function createChunks<T extends NewDoc>(docs: T[]): T[][] {
  return batchesWithin(docs, (d) => storedSize(d.id) + storedSize(d.data) + 32, MAX_CREATE_BYTES, MAX_CREATE_WRITES);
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

  /**
   * `operatorMark` tells a refusal for want of access from one of the data:
   * the rules answer both with permission-denied. `rest` creates the
   * documents; without it this client cannot create.
   */
  constructor(
    private readonly db: Firestore,
    private readonly operatorMark: () => Promise<boolean | null> = async () => null,
    private readonly rest?: FirestoreRest,
  ) {}

  private marking: Promise<boolean | null> | undefined;

  private async refusal(error: unknown): Promise<WriteRefusedError | undefined> {
    const refusal = refusalOf(error);
    if (refusal?.kind !== 'dati' || (error as { code?: unknown }).code !== 'permission-denied') return refusal;
    // Refusals heard together (a day's creation groups) share one question.
    this.marking ??= this.operatorMark()
      .catch(() => null)
      .finally(() => {
        this.marking = undefined;
      });
    const marked = await this.marking;
    return marked === false ? new WriteRefusedError('accesso', refusal.message) : refusal;
  }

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
    onData: (docs: DocSnapshot[], source?: { fromCache: boolean }) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    try {
      // Metadata changes too: the acknowledgement of a write changes only
      // hasPendingWrites, and the list must see it to drop its mark.
      return onSnapshot(this.filtered(collection, filters), { includeMetadataChanges: true }, {
        next: (result) => onData(result.docs.map(snapshot), { fromCache: result.metadata.fromCache }),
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
    // offline); once setDoc returned the write is queued for the local cache.
    // A refusal comes through that promise, after the SDK has undone the write.
    let written: Promise<void>;
    const ref = doc(this.db, collection, id);
    try {
      written = setDoc(ref, toFirestore(data) as DocumentData, { merge: options?.merge === true });
    } catch (error) {
      // Data the SDK cannot send at all: refused before it is written.
      throw refusalOf(error) ?? error;
    }
    written.then(
      () => options?.onServer?.(null),
      async (error: unknown) => {
        log('Errore scrittura: ', error);
        const refusal = (await this.refusal(error)) ?? new WriteRefusedError('dati', String(error));
        options?.onServer?.(refusal);
      },
    );
    // Kept: the SDK's queue has applied the write to its cache (a read queued
    // after it answers), and told the open live queries, whose listeners it
    // calls a task later.
    await getDocFromCache(ref).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  waitForPendingWrites(): Promise<void> {
    return waitForPendingWrites(this.db);
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    let created = 0;
    for (const chunk of createChunks(docs)) created += await this.createChunk(collection, chunk);
    return created;
  }

  /**
   * Each chunk on its own: what one chunk's refusal or a lost connection
   * leaves out does not undo the others, and what they created is counted.
   */
  async createEach(collection: string, docs: NewDoc[]): Promise<CreationOutcome> {
    const outcome: CreationOutcome = { created: 0, failed: [] };
    for (const chunk of createChunks(docs)) {
      const one = await createOneByOne((some) => this.createChunk(collection, some), chunk);
      outcome.created += one.created;
      outcome.failed.push(...one.failed);
    }
    return outcome;
  }

  /**
   * The absent ones of the documents, in one commit that needs the server.
   * A document already there (another device's creation) fails the whole
   * commit: those there are read and the others committed again.
   */
  private async createChunk(collection: string, docs: NewDoc[]): Promise<number> {
    const rest = this.rest;
    if (!rest) throw new Error('Firestore: creazione non configurata');
    let pending: { id: string; fields: Record<string, RestValue> }[];
    try {
      pending = docs.map((d) => {
        if (d.id === '' || d.id.includes('/')) throw new TypeError(`Id di documento non valido: "${d.id}"`);
        return { id: d.id, fields: restFields(d.data) };
      });
    } catch (error) {
      // Data the SDK would not send either: refused before anything is sent.
      throw new WriteRefusedError('dati', String(error));
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await rest.createAll(collection, pending);
        return pending.length;
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'already-exists' || attempt >= CREATE_ATTEMPTS) {
          throw (await this.refusal(error)) ?? error;
        }
      }
      if (pending.length === 1) return 0;
      const there = await rest.existing(
        collection,
        pending.map((d) => d.id),
      ).catch(async (error: unknown) => {
        throw (await this.refusal(error)) ?? error;
      });
      pending = pending.filter((d) => !there.has(d.id));
      if (pending.length === 0) return 0;
    }
  }
}

/**
 * The app's Firestore with its persistent offline cache, shared across tabs;
 * `operatorMark` as FirestoreDb's, `idToken` the operator's for the creations.
 */
export function openFirestoreDb(operatorMark: () => Promise<boolean | null>, idToken: () => Promise<string | null>): FirestoreDb {
  const app = firebaseApp();
  const settings = getSettings();
  // Only a setting that names an emulator leads away from the real service.
  const emulator = settings.firestoreEmulator;
  const rest = new FirestoreRest({ baseUrl: emulator || FIRESTORE_API, projectId: settings.firebase.projectId, idToken });
  let db: Firestore;
  try {
    db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  } catch {
    // Already initialised (a reload during development): use that instance,
    // which was connected to any emulator when it was made.
    return new FirestoreDb(getFirestore(app), operatorMark, rest);
  }
  if (emulator) {
    const url = new URL(emulator);
    connectFirestoreEmulator(db, url.hostname, Number(url.port || 80));
  }
  return new FirestoreDb(db, operatorMark, rest);
}
