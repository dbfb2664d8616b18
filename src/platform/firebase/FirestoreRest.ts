// Creating documents through Firestore's public REST API: one commit whose
// writes each require their document to be absent creates a whole group in
// one request, all or nothing (the SDK's transactions would read every
// document first, each read a request of its own; batchWrite, which answers
// each write apart, is for admin credentials only). The operator's ID token
// goes with it, so the rules decide as for the SDK's writes, and values are
// encoded as the SDK encodes them, so the stored documents are the same.

import { DbTimestamp } from '../DocumentDb';
import type { DocData, DocValue } from '../DocumentDb';
import { GzipBodies } from '../GzipBodies';
import { withDeadline } from '../../lib/deadline';

/** Cloud Firestore's own address, where no emulator is set. */
export const FIRESTORE_API = 'https://firestore.googleapis.com';

/** Each request, its reply included, ends within this. */
export const REST_TIMEOUT_MS = 30_000;

export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

/** A map as the SDK writes it: an object of no class of its own. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** An instant as the SDK writes it: RFC 3339 with all nine digits of its nanoseconds. */
function timestampText(t: DbTimestamp): string {
  const seconds = new Date(t.seconds * 1000).toISOString().replace(/\.\d*/, '').replace('Z', '');
  return `${seconds}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

/** A value as the Web SDK sends it: safe whole numbers (not -0) as integers, every other number as a double. */
export function restValue(value: DocValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
    // JSON has no NaN, infinities or -0: those go as text, as the SDK sends
    // them (the API's JSON reading keeps -0 as 0 all the same).
    return { doubleValue: Object.is(value, -0) ? '-0' : Number.isFinite(value) ? value : String(value) };
  }
  if (value instanceof DbTimestamp) return { timestampValue: timestampText(value) };
  if (Array.isArray(value)) return { arrayValue: value.length > 0 ? { values: value.map(restValue) } : {} };
  if (isPlainMap(value)) {
    const fields = restFields(value as DocData);
    return { mapValue: Object.keys(fields).length > 0 ? { fields } : {} };
  }
  throw new TypeError(`Valore non scrivibile in Firestore: ${Object.prototype.toString.call(value)}`);
}

export function restFields(data: DocData): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {};
  for (const [key, v] of Object.entries(data)) fields[key] = restValue(v);
  return fields;
}

// A reply without the API's own error, named by its HTTP status.
function codeOfStatus(status: number): string {
  const known: Record<number, string> = { 400: 'invalid-argument', 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found', 409: 'aborted', 429: 'resource-exhausted' };
  return known[status] ?? (status >= 500 ? 'unavailable' : 'unknown');
}

/** The server's answer about one write, or about the whole request; `code` as the SDK's errors carry it. */
export class FirestoreRestError extends Error {
  override readonly name = 'FirestoreRestError' as const;

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface FirestoreRestOptions {
  /** The API's address: an emulator's (http://host:port), or FIRESTORE_API. */
  baseUrl: string;
  projectId: string;
  idToken: () => Promise<string | null>;
  timeoutMs?: number;
}

export class FirestoreRest {
  private readonly gzipBodies = new GzipBodies();
  private readonly root: string;

  constructor(private readonly options: FirestoreRestOptions) {
    this.root = `projects/${options.projectId}/databases/(default)/documents`;
  }

  private name(collection: string, id: string): string {
    return `${this.root}/${collection}/${id}`;
  }

  /**
   * Creates every one of the documents, in one commit, or none of them:
   * fails with FirestoreRestError "already-exists" when one is there, with
   * the rules' or the server's refusal, or with the connection's error.
   */
  async createAll(collection: string, docs: { id: string; fields: Record<string, RestValue> }[]): Promise<void> {
    const writes = docs.map((d) => ({ update: { name: this.name(collection, d.id), fields: d.fields }, currentDocument: { exists: false } }));
    await this.call('commit', { writes }, true);
  }

  /** Which of the documents exist, read without their fields. */
  async existing(collection: string, ids: string[]): Promise<Set<string>> {
    const reply = await this.call('batchGet', { documents: ids.map((id) => this.name(collection, id)), mask: { fieldPaths: [] } });
    const prefix = `${this.root}/${collection}/`;
    const found = new Set<string>();
    for (const item of Array.isArray(reply) ? (reply as { found?: { name?: unknown } }[]) : []) {
      const name = item.found?.name;
      if (typeof name === 'string' && name.startsWith(prefix)) found.add(name.slice(prefix.length));
    }
    return found;
  }

  /** One call of the API and its reply, within the time limit; a refusal as FirestoreRestError. */
  private async call(method: string, body: unknown, zipped = false): Promise<unknown> {
    const url = `${this.options.baseUrl.replace(/\/+$/, '')}/v1/${this.root}:${method}`;
    const timeoutMs = this.options.timeoutMs ?? REST_TIMEOUT_MS;
    return withDeadline(timeoutMs, () => new Error(`Firestore: nessuna risposta entro ${timeoutMs / 1000} s`), async (signal) => {
      const token = await this.options.idToken();
      const send = (encoded: string | Uint8Array<ArrayBuffer>, encoding?: string): Promise<Response> => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (token) headers.Authorization = `Bearer ${token}`;
        if (encoding) headers['Content-Encoding'] = encoding;
        return fetch(url, { method: 'POST', headers, body: encoded, cache: 'no-store', signal });
      };
      const text = JSON.stringify(body);
      const response = zipped ? await this.gzipBodies.send(text, send, () => signal.aborted) : await send(text);
      const reply = (await response.json().catch(() => null)) as unknown;
      if (!response.ok) {
        const error = (reply as { error?: { message?: string; status?: string } } | null)?.error;
        const code = typeof error?.status === 'string' ? error.status.toLowerCase().replace(/_/g, '-') : codeOfStatus(response.status);
        throw new FirestoreRestError(code, `Firestore ${method}: stato ${response.status}${error?.message ? ` ${error.message}` : ''}`);
      }
      return reply;
    });
  }
}
