// Generic bounds on what the document database accepts, checked before any
// other rule so that no later step walks an unbounded value: texts (and keys)
// no longer than the app ever writes, nesting no deeper than its deepest
// document (a register's "anagrafica" → "categorie" list → category map).

import { MAX_TESTO, testoEntroLimite } from '../../core/registro';
import { reservedKey, reservedKeyReason } from '../../core/reservedKeys';
import { TIMESTAMP_TAG } from '../../core/wire';
import { ValueError } from './values';

export const MAX_TEXT = MAX_TESTO;
/** Maps and lists inside one another, the document itself counted; a timestamp counts as a plain value. */
export const MAX_DEPTH = 4;

function isTimestampShape(value: object): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === TIMESTAMP_TAG && Array.isArray((value as Record<string, unknown>)[TIMESTAMP_TAG]);
}

const tooLong = (text: string): boolean => !testoEntroLimite(text);

/** Throws a ValueError naming the first place where `value` is too long or too deep. Iterative: any nesting is safe. */
export function checkLimits(value: unknown, where: string): void {
  const stack: { value: unknown; where: string; depth: number }[] = [{ value, where, depth: 0 }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    const v = item.value;
    if (typeof v === 'string') {
      if (tooLong(v)) throw new ValueError(`${item.where}: testo troppo lungo (al massimo ${MAX_TEXT} caratteri)`);
      continue;
    }
    if (v === null || typeof v !== 'object' || isTimestampShape(v)) continue;
    const depth = item.depth + 1;
    if (depth > MAX_DEPTH) throw new ValueError(`${item.where}: annidamento troppo profondo (al massimo ${MAX_DEPTH} livelli)`);
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push({ value: v[i], where: `${item.where}[${i}]`, depth });
      continue;
    }
    for (const key of Object.keys(v)) {
      const reserved = reservedKey(v as Record<string, unknown>, key);
      if (reserved !== undefined) throw new ValueError(reservedKeyReason(item.where, reserved));
      if (tooLong(key)) throw new ValueError(`${item.where}: nome di campo troppo lungo (al massimo ${MAX_TEXT} caratteri)`);
      stack.push({ value: (v as Record<string, unknown>)[key], where: `${item.where}.${key}`, depth });
    }
  }
}
