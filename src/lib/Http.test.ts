import { describe, expect, it } from 'vitest';
import { readJson, readText } from './Http';

const utf8 = (s: string) => new TextEncoder().encode(s);
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const reply = (bytes: Uint8Array<ArrayBuffer>, contentType?: string) =>
  new Response(bytes, { headers: contentType ? { 'content-type': contentType } : {} });

describe('readText', () => {
  const cases = [
    { name: 'utf-8 named', bytes: utf8('Città €'), type: 'text/plain; charset=utf-8', want: 'Città €' },
    { name: 'quoted upper-case charset', bytes: utf8('però'), type: 'text/plain; Charset="UTF-8"', want: 'però' },
    { name: 'no charset is ISO-8859-1', bytes: latin1('però'), type: 'text/plain', want: 'però' },
    { name: 'unknown charset is ISO-8859-1', bytes: latin1('è'), type: 'text/plain; charset=x-nope', want: 'è' },
    { name: 'no content type', bytes: latin1('à'), type: undefined, want: 'à' },
    // True ISO-8859-1, not windows-1252: 0x80 stays U+0080.
    { name: 'latin1 control range', bytes: Uint8Array.of(0x80), type: 'text/plain; charset=iso-8859-1', want: '\u0080' },
    { name: 'windows-1252 named', bytes: Uint8Array.of(0x80), type: 'text/plain; charset=windows-1252', want: '€' },
  ];
  it.each(cases)('$name', async ({ bytes, type, want }) => {
    expect(await readText(reply(bytes, type))).toBe(want);
  });
});

describe('readJson', () => {
  it('reads UTF-8 when no charset is named', async () => {
    expect(await readJson(reply(utf8('[{"descrizione":"Frutta e verdura più"}]'), 'application/json'))).toEqual([
      { descrizione: 'Frutta e verdura più' },
    ]);
  });

  it('still reads ISO-8859-1 bytes that are not UTF-8', async () => {
    expect(await readJson(reply(latin1('"però"'), 'application/json'))).toBe('però');
  });

  it('follows a named charset', async () => {
    expect(await readJson(reply(latin1('"è"'), 'application/json; charset=ISO-8859-1'))).toBe('è');
  });

  it('fails on a body that is not JSON', async () => {
    await expect(readJson(reply(utf8('<html>'), 'text/html'))).rejects.toThrow(SyntaxError);
  });
});
