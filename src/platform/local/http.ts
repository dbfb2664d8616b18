// The requests of the local database's client: the operator's Firebase ID
// token on each, a time limit on each (a frozen server that takes the
// connection and never answers must not hold a read or a write), and the
// server's refusals as errors.

import { BODY_ENCODING } from '../../../core/dbProtocol';
import { DbHttpError, WriteRefusedError } from '../../lib/errors';
import type { RefusalKind } from '../../lib/errors';

/** The text gzipped; null where the runtime has no CompressionStream. */
async function gzip(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof CompressionStream === 'undefined') return null;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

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

  // Cleared when the server refused a gzipped body that it took plain: an older back end.
  private gzipBodies = true;

  /**
   * One request and its reply, read by `read` within the time limit; a
   * request that outlives it fails. With `zipped` the body goes gzipped: a
   * day's registers are alike, so on a phone's uplink that is most of the
   * time saved. A server that does not take it (refused, or blocked by its
   * CORS) gets the body plain.
   */
  async request<T>(method: string, path: string, body: unknown, read: (response: Response) => Promise<T>, zipped = false): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`${method} ${path}: nessuna risposta dal server entro ${this.timeoutMs / 1000} s`)), this.timeoutMs);
    try {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const send = async (encoded?: Uint8Array<ArrayBuffer>): Promise<Response> => {
        const headers = await this.headers(text !== undefined);
        if (encoded) headers['Content-Encoding'] = BODY_ENCODING;
        return fetch(this.url(path), { method, headers, body: encoded ?? text, cache: 'no-store', signal: abort.signal });
      };
      const gzipped = zipped && text !== undefined && this.gzipBodies ? await gzip(text) : null;
      let response: Response;
      if (gzipped) {
        const first = await send(gzipped).catch((error: unknown) => {
          if (abort.signal.aborted) throw error;
          return null;
        });
        if (first && first.status !== 400 && first.status !== 415) response = first;
        else {
          await first?.body?.cancel().catch(() => undefined);
          response = await send();
          if (response.ok) this.gzipBodies = false;
        }
      } else {
        response = await send();
      }
      return await read(response);
    } catch (error) {
      throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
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
