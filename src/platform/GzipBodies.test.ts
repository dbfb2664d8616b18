import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipBodies } from './GzipBodies';
import type { SendBody } from './GzipBodies';

type Answer = Response | Error;
const reply = (status: number, text = '') => new Response(text, { status });

/** A server answering each body in turn: `gzipped` for gzipped ones, `plain` for plain ones. */
function server(gzipped: Answer[], plain: Answer[] = [reply(200)]) {
  const sent: (string | undefined)[] = [];
  const send: SendBody = async (body, encoding) => {
    sent.push(encoding);
    if (encoding) expect(gunzipSync(body as Uint8Array).toString()).toBe('{"a":1}');
    const answer = (encoding ? gzipped : plain).shift() ?? reply(200);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { sent, send };
}

describe('gzipped request bodies', () => {
  it.each([
    { name: 'a server that takes them', gzipped: [reply(200)], want: [200, ['gzip'], true] },
    { name: 'a 415', gzipped: [reply(415)], want: [200, ['gzip', undefined], false] },
    { name: 'a 400 that cannot read the body as JSON', gzipped: [reply(400, 'Body is not valid JSON')], want: [200, ['gzip', undefined], false] },
    { name: 'a refusal of the data, not of the encoding', gzipped: [reply(400, 'stato non valido')], want: [400, ['gzip'], true] },
    { name: 'a refusal naming JSON that the plain body gets too', gzipped: [reply(400, 'Invalid JSON payload: unknown name')], plain: [reply(400)], want: [400, ['gzip', undefined], true] },
    { name: 'a failed connection, then taken plain', gzipped: [new TypeError('Failed to fetch')], want: [200, ['gzip', undefined], true] },
  ])('$name', async ({ gzipped, plain, want }) => {
    const bodies = new GzipBodies();
    const { sent, send } = server(gzipped, plain);
    const response = await bodies.send('{"a":1}', send);
    expect([response.status, sent, bodies.enabled]).toEqual(want);
  });

  it('keeps bodies plain after a refusal of the encoding, and gzipped after a failed connection', async () => {
    const refused = new GzipBodies();
    const a = server([reply(415)]);
    await refused.send('{"a":1}', a.send);
    await refused.send('{"a":1}', a.send);
    expect(a.sent).toEqual(['gzip', undefined, undefined]);

    const lost = new GzipBodies();
    const b = server([new TypeError('Failed to fetch')], [new TypeError('Failed to fetch')]);
    await expect(lost.send('{"a":1}', b.send)).rejects.toThrow('Failed to fetch');
    await lost.send('{"a":1}', b.send);
    expect(b.sent).toEqual(['gzip', undefined, 'gzip']);
  });

  it('does not try again after an abort', async () => {
    const { sent, send } = server([new Error('aborted')]);
    await expect(new GzipBodies().send('{"a":1}', send, () => true)).rejects.toThrow('aborted');
    expect(sent).toEqual(['gzip']);
  });
});
