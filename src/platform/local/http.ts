// The requests of the local database's client: the operator's Firebase ID
// token on each, a time limit on each (a frozen server that takes the
// connection and never answers must not hold a read or a write), and the
// server's refusals as errors.

import { GzipBodies } from '../GzipBodies';
import { withDeadline } from '../../lib/deadline';
import { DbHttpError, WriteRefusedError } from '../../lib/errors';
import type { RefusalKind } from '../../lib/errors';

/** Each request, its reply body included, ends within this. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The refusal of a write that a status stands for; undefined for those a new attempt may change. */
export function refusalKind(status: number): RefusalKind | undefined {
  if (status === 507) return 'spazio';
  if (status === 401 || status === 403) return 'accesso';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'dati';
  return undefined;
}

// Refusals that a new attempt cannot change (bad names or filters, missing route).
export function isPermanent(error: unknown): boolean {
  return error instanceof DbHttpError && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
}

export class DbHttp {
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly idToken: () => Promise<string | null>,
    readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  async headers(json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    const token = await this.idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private readonly gzipBodies = new GzipBodies();

  /**
   * One request and its reply, read by `read` within the time limit; a
   * request that outlives it fails. With `zipped` the body goes gzipped
   * (./GzipBodies), plain to a server that does not take it.
   */
  async request<T>(method: string, path: string, body: unknown, read: (response: Response) => Promise<T>, zipped = false): Promise<T> {
    const late = () => new Error(`${method} ${path}: nessuna risposta dal server entro ${this.timeoutMs / 1000} s`);
    return withDeadline(this.timeoutMs, late, async (signal) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const send = async (encoded?: string | Uint8Array<ArrayBuffer>, encoding?: string): Promise<Response> => {
        const headers = await this.headers(encoded !== undefined);
        if (encoding) headers['Content-Encoding'] = encoding;
        return fetch(this.url(path), { method, headers, body: encoded, cache: 'no-store', signal });
      };
      const response = zipped && text !== undefined ? await this.gzipBodies.send(text, send, () => signal.aborted) : await send(text);
      return await read(response);
    });
  }

  static async fail(response: Response, what: string): Promise<never> {
    let detail = '';
    try {
      detail = (await response.text()).slice(0, 200);
    } catch {
      // the status says enough
    }
    throw new DbHttpError(response.status, `${what}: stato ${response.status}${detail ? ` ${detail}` : ''}`);
  }

  /** A write's failure: the server's refusal as WriteRefusedError, anything else as it is. */
  static async failWrite(response: Response, what: string): Promise<never> {
    try {
      return await DbHttp.fail(response, what);
    } catch (error) {
      const kind = refusalKind(response.status);
      throw kind && error instanceof Error ? new WriteRefusedError(kind, error.message) : error;
    }
  }
}
