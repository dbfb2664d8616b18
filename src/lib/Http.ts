// Reading response bodies by the character set their content type names.
// Text without a (known) charset is ISO-8859-1, as HTTP/1.1 had it; JSON
// without one is UTF-8, as JSON requires, falling back to ISO-8859-1 only
// when the bytes are not UTF-8 at all.

import { bytesToLatin1 } from './bytes';

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100', 'csisolatin1', 'cp819', 'ibm819', 'iso_8859-1:1987', 'iso8859_1']);

/** The charset parameter of a content type, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    return value || null;
  }
  return null;
}

/** Real ISO-8859-1: every byte is the code point of the same number (TextDecoder would use windows-1252). */
const decodeLatin1 = bytesToLatin1;

/** A decoder for the label, or null when there is none. */
function decoderFor(label: string): ((bytes: Uint8Array) => string) | null {
  if (LATIN1_LABELS.has(label)) return decodeLatin1;
  try {
    const decoder = new TextDecoder(label);
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const decode = (charset && decoderFor(charset)) || decodeLatin1;
  return decode(bytes);
}

export function decodeJsonText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const named = charset ? decoderFor(charset) : null;
  if (named) return named(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export async function readText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeText(bytes, response.headers.get('content-type'));
}

export async function readJson(response: Response): Promise<unknown> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return JSON.parse(decodeJsonText(bytes, response.headers.get('content-type')));
}
