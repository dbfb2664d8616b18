// What a document must pass to be stored, whichever way it arrives (a /db
// write or the import of a legacy collection file): a valid name, the generic
// bounds first (so no later step walks an unbounded value), plain JSON values,
// and the register's shape for "registro".

import { checkLimits } from './limits';
import { checkRegistroWrite } from './registroShape';
import { checkData, ValueError } from './values';
import type { DocData } from './values';

export const NAME_PATTERN = /^[A-Za-z0-9_-]{1,200}$/;
// Names that JavaScript objects keep for themselves: as a key of a map of documents they would
// reach its prototype instead of a document.
export const RESERVED_NAMES: readonly string[] = ['__proto__', 'constructor', 'prototype'];

export function checkName(value: unknown, what: string): string {
  if (typeof value !== 'string' || !NAME_PATTERN.test(value)) {
    throw new ValueError(`${what} non valido: ammessi lettere, cifre, "_" e "-" (da 1 a 200)`);
  }
  if (RESERVED_NAMES.includes(value)) throw new ValueError(`${what} non valido: "${value}" è un nome riservato`);
  return value;
}

/**
 * Throws a ValueError with the reason when `data` may not be written over
 * `stored` (null: a new document). `where` starts the reason's key names; a
 * single write's keys are "data…", and its register keys "registro…".
 */
export function checkWrite(collection: string, stored: { data: DocData } | null, data: unknown, merge: boolean, where?: string): asserts data is DocData {
  checkLimits(data, where ?? 'data');
  checkData(data, where ?? 'data');
  checkRegistroWrite(collection, stored, data, merge, where);
}
