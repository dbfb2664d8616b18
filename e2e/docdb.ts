// The document database of the stack under test, reached as another client
// would: the local back end's /db, or Firestore's emulator through its REST
// interface (E2E_DOCDB=firestore). Documents travel in the wire form of
// core/wire (a timestamp as {"__ts":[seconds,nanoseconds]}) on both.
// With an operator's ID token the rules (or the back end's checks) decide;
// `asOwner` writes past them, as the back office's Admin SDK does.

import { DB_PREFIX, docPath, queryPath } from '../core/dbProtocol';
import type { PutBody, QueryBody, QueryReply, WireData } from '../core/dbProtocol';
import { isWireTimestamp, TIMESTAMP_TAG, wireTimestamp } from '../core/wire';

export type DocDb = 'local' | 'firestore';
export const docDb: DocDb = process.env.E2E_DOCDB === 'firestore' ? 'firestore' : 'local';
export const onFirestore = docDb === 'firestore';
const backendUrl = (process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:8088').replace(/\/+$/, '');
export const firestoreUrl = (process.env.E2E_FIRESTORE_URL ?? '').replace(/\/+$/, '');
export const projectId = process.env.VITE_FIREBASE_PROJECT_ID || 'demo-vorna';

export type Data = Record<string, unknown>;
export interface StoredDoc {
  id: string;
  data: Data;
}

export interface DbClient {
  /** The document, or the status of the refusal (404 when absent). */
  get(collection: string, id: string): Promise<StoredDoc | number>;
  /** Writes the document whole, or merged (nested maps key by key, lists whole); yields "ok" or the status of the refusal. */
  put(collection: string, id: string, data: Data, merge?: boolean): Promise<'ok' | number>;
  /** Every document of the collection, or the status of the refusal. */
  query(collection: string): Promise<StoredDoc[] | number>;
}

// Firestore's REST values.
type Value = Record<string, unknown>;

export function toValue(value: unknown): Value {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  // As the JS SDK stores them: a safe integer as an integer, any other number as a double.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  if (isWireTimestamp(value)) {
    const [seconds, nanos] = value[TIMESTAMP_TAG];
    const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
    return { timestampValue: `${whole}.${String(nanos).padStart(9, '0')}Z` };
  }
  return { mapValue: { fields: toFields(value as Data) } };
}

/** The field paths a merge sets: the leaves of nested maps, as the SDKs' merge writes them. */
function mergePaths(data: Data, prefix = ''): string[] {
  return Object.entries(data).flatMap(([key, value]) => {
    const path = prefix + key;
    const isMap = value !== null && typeof value === 'object' && !Array.isArray(value) && !isWireTimestamp(value);
    return isMap && Object.keys(value).length > 0 ? mergePaths(value as Data, `${path}.`) : [path];
  });
}

const toFields = (data: Data): Record<string, Value> => Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));

export function fromValue(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('arrayValue' in value) return ((value.arrayValue as { values?: Value[] }).values ?? []).map(fromValue);
  if ('timestampValue' in value) {
    const text = value.timestampValue as string;
    const match = /\.(\d+)Z$/.exec(text);
    const nanos = match ? Number(match[1].padEnd(9, '0')) : 0;
    return wireTimestamp(Math.floor(Date.parse(text.replace(/\.\d+Z$/, 'Z')) / 1000), nanos);
  }
  if ('mapValue' in value) return fromFields((value.mapValue as { fields?: Record<string, Value> }).fields ?? {});
  throw new Error(`valore Firestore non previsto: ${JSON.stringify(value)}`);
}

const fromFields = (fields: Record<string, Value>): Data => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromValue(v)]));

function localClient(authorization: string | undefined): DbClient {
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${backendUrl}${DB_PREFIX}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    async get(collection, id) {
      const response = await call('GET', docPath(collection, id));
      return response.ok ? ((await response.json()) as StoredDoc) : (await response.body?.cancel(), response.status);
    },
    async put(collection, id, data, merge = false) {
      const body: PutBody = { data: data as WireData, merge };
      const response = await call('PUT', docPath(collection, id), body);
      await response.body?.cancel();
      return response.ok ? 'ok' : response.status;
    },
    async query(collection) {
      const body: QueryBody = { filters: [] };
      const response = await call('POST', queryPath(collection), body);
      return response.ok ? (((await response.json()) as QueryReply).docs as StoredDoc[]) : (await response.body?.cancel(), response.status);
    },
  };
}

function firestoreClient(authorization: string | undefined): DbClient {
  if (!firestoreUrl) throw new Error('E2E_FIRESTORE_URL is not set: run the suite through npm run test:e2e with E2E_DOCDB=firestore');
  const documents = `${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents`;
  const headers = { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) };
  const docName = (name: string) => name.slice(name.lastIndexOf('/') + 1);
  return {
    async get(collection, id) {
      const response = await fetch(`${documents}/${collection}/${encodeURIComponent(id)}`, { headers });
      if (!response.ok) return (await response.body?.cancel(), response.status);
      const doc = (await response.json()) as { name: string; fields?: Record<string, Value> };
      return { id: docName(doc.name), data: fromFields(doc.fields ?? {}) };
    },
    async put(collection, id, data, merge = false) {
      const mask = merge ? mergePaths(data).map((p) => `updateMask.fieldPaths=${encodeURIComponent(p)}`).join('&') : '';
      const response = await fetch(`${documents}/${collection}/${encodeURIComponent(id)}${mask ? `?${mask}` : ''}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ fields: toFields(data) }),
      });
      await response.body?.cancel();
      return response.ok ? 'ok' : response.status;
    },
    async query(collection) {
      const response = await fetch(`${documents}:runQuery`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: collection }] } }),
      });
      if (!response.ok) return (await response.body?.cancel(), response.status);
      const rows = (await response.json()) as { document?: { name: string; fields?: Record<string, Value> } }[];
      return rows.filter((r) => r.document).map((r) => ({ id: docName(r.document!.name), data: fromFields(r.document!.fields ?? {}) }));
    },
  };
}

/** The stack's database as the holder of this ID token sees it (no token: signed out). */
export function dbAs(idToken?: string): DbClient {
  const authorization = idToken ? `Bearer ${idToken}` : undefined;
  return onFirestore ? firestoreClient(authorization) : localClient(authorization);
}

/**
 * The database past its rules, as the back office writes "anagrafica": on
 * Firestore the emulator's owner, on the local stack an operator (the back
 * end lets operators write the other collections).
 */
export function asOwner(operatorToken: () => Promise<string>): DbClient {
  if (onFirestore) return firestoreClient('Bearer owner');
  let client: DbClient | undefined;
  const ready = async () => (client ??= localClient(`Bearer ${await operatorToken()}`));
  return {
    get: async (c, id) => (await ready()).get(c, id),
    put: async (c, id, data, merge) => (await ready()).put(c, id, data, merge),
    query: async (c) => (await ready()).query(c),
  };
}

/** A result that must be there: the documents or the document, else an error with the status. */
export function must<T>(result: T | number, what: string): T {
  if (typeof result === 'number') throw new Error(`${what}: ${result}`);
  return result;
}
