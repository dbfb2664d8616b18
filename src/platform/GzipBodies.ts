// Request bodies gzipped for one endpoint: a day's registers are alike, so on
// a phone's uplink that is most of the time saved. An endpoint that refuses
// the encoding gets its bodies plain from then on; a failed connection says
// nothing about the encoding and leaves it on.

const GZIP = 'gzip';

/** The text gzipped; null where the runtime has no CompressionStream. */
export async function gzip(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof CompressionStream === 'undefined') return null;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream(GZIP));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

// A server that did not decode the body fails to read it as JSON, or says it
// does not take the encoding.
const NAMES_THE_ENCODING = /encoding|gzip|compress|json/i;

/** Sends one body; `encoding` is set when the body is encoded. */
export type SendBody = (body: string | Uint8Array<ArrayBuffer>, encoding?: string) => Promise<Response>;

export class GzipBodies {
  private plain = false;

  /** False once the endpoint has refused a gzipped body that it then took plain. */
  get enabled(): boolean {
    return !this.plain;
  }

  /**
   * Sends `text` through `send`, gzipped unless the runtime cannot or the
   * endpoint refused it before. A refusal of the encoding (415, or a 4xx
   * whose reply names it) is sent again plain, and when the plain body is
   * taken the endpoint stays plain. A connection that fails is tried once
   * more plain, as a server whose CORS does not allow the header looks the
   * same; compression stays on. `stop` tells a failure not to try again (an
   * abort). Yields the response to the last body sent.
   */
  async send(text: string, send: SendBody, stop: () => boolean = () => false): Promise<Response> {
    const zipped = this.plain ? null : await gzip(text);
    if (!zipped) return send(text);
    let first: Response;
    try {
      first = await send(zipped, GZIP);
    } catch (error) {
      if (stop()) throw error;
      return send(text);
    }
    if (!(await refusesEncoding(first))) return first;
    await first.body?.cancel().catch(() => undefined);
    const second = await send(text);
    if (second.status < 400 || second.status >= 500) this.plain = true;
    return second;
  }
}

/** Whether a response refuses the body's encoding; its body is read only for a 4xx other than 415. */
async function refusesEncoding(response: Response): Promise<boolean> {
  if (response.status === 415) return true;
  if (response.status < 400 || response.status >= 500) return false;
  const text = await response
    .clone()
    .text()
    .catch(() => '');
  return NAMES_THE_ENCODING.test(text);
}
