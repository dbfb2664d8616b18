// Documents in the local database's wire form, as the back end stores them
// and the app holds its writes not yet stored: merging writes, and the
// Firestore-like comparison rules of query conditions. Both sides apply the
// same rules, so a write the app shows before the server has it lands in the
// same lists once stored.

import { isWireTimestamp, TIMESTAMP_TAG } from './wire';
import type { Filter as WireFilter, WireTimestamp } from './wire';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [key: string]: Json };
type Filter = WireFilter<Json>;

export function isMap(value: Json | undefined): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isTimestamp(value: Json | undefined): value is WireTimestamp {
  return isWireTimestamp(value);
}

/**
 * Merging write: every key given replaces the stored one, except that a map
 * given over a stored map is merged into it key by key. Lists and timestamps
 * are replaced whole. Returns a new object; the inputs are left alone.
 */
export function mergeData(stored: DocData, patch: DocData): DocData {
  const out: DocData = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    const old = out[key];
    if (isMap(value) && !isTimestamp(value) && isMap(old) && !isTimestamp(old)) {
      out[key] = mergeData(old, value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'timestamp' | 'array' | 'map';

function kindOf(value: Json): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isTimestamp(value)) return 'timestamp';
  if (typeof value === 'object') return 'map';
  return typeof value as 'boolean' | 'number' | 'string';
}

/** Whether two values are equal as queries compare them: timestamps by instant, lists and maps item by item. */
export function deepEqual(a: Json, b: Json): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'timestamp': {
      const [as, an] = (a as WireTimestamp)[TIMESTAMP_TAG];
      const [bs, bn] = (b as WireTimestamp)[TIMESTAMP_TAG];
      return as === bs && an === bn;
    }
    case 'array': {
      const x = a as Json[];
      const y = b as Json[];
      return x.length === y.length && x.every((item, i) => deepEqual(item, y[i]));
    }
    case 'map': {
      const x = a as { [key: string]: Json };
      const y = b as { [key: string]: Json };
      const keys = Object.keys(x);
      return keys.length === Object.keys(y).length && keys.every((k) => k in y && deepEqual(x[k], y[k]));
    }
    default:
      return a === b;
  }
}

/** Order of two values of the same orderable kind, or undefined when they cannot be compared. */
function compare(a: Json, b: Json): number | undefined {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return undefined;
  if (kind === 'number' || kind === 'string') {
    // Strings by UTF-16 code units, as JavaScript's own operators do.
    return (a as number | string) < (b as number | string) ? -1 : (a as number | string) > (b as number | string) ? 1 : 0;
  }
  if (kind === 'timestamp') {
    const [as, an] = (a as WireTimestamp)[TIMESTAMP_TAG];
    const [bs, bn] = (b as WireTimestamp)[TIMESTAMP_TAG];
    return as !== bs ? Math.sign(as - bs) : Math.sign(an - bn);
  }
  return undefined;
}

export function matches(data: DocData, filters: readonly Filter[]): boolean {
  for (const { field, op, value } of filters) {
    if (!Object.prototype.hasOwnProperty.call(data, field)) return false;
    const stored = data[field];
    if (op === '==') {
      if (!deepEqual(stored, value)) return false;
      continue;
    }
    const order = compare(stored, value);
    if (order === undefined) return false;
    if (op === '<' && !(order < 0)) return false;
    if (op === '<=' && !(order <= 0)) return false;
    if (op === '>' && !(order > 0)) return false;
    if (op === '>=' && !(order >= 0)) return false;
  }
  return true;
}
