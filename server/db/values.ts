// Document values as the local database keeps them: plain JSON, with a
// timestamp written as {"__ts":[seconds,nanoseconds]}. Validation, merging,
// and the Firestore-like comparison rules used by queries live here.

import { FILTER_OPS, isWireTimestamp, TIMESTAMP_TAG, wireTimestamp } from '../../core/wire';
import type { Filter as WireFilter, FilterOp, WireTimestamp } from '../../core/wire';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [key: string]: Json };

export { FILTER_OPS };
export type { FilterOp };
export type Filter = WireFilter<Json>;

export class ValueError extends Error {}

export function isMap(value: Json | undefined): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isTimestamp(value: Json | undefined): value is WireTimestamp {
  return isWireTimestamp(value);
}

/** Rejects what the database cannot hold: malformed timestamps, non-finite numbers, non-JSON values. */
export function checkValue(value: unknown, where: string): asserts value is Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError(`${where}: numero non valido`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${where}[${i}]`));
    return;
  }
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    if (TIMESTAMP_TAG in map) {
      if (!isTimestamp(map as Json)) throw new ValueError(`${where}: timestamp non valido`);
      return;
    }
    for (const [key, item] of Object.entries(map)) checkValue(item, `${where}.${key}`);
    return;
  }
  throw new ValueError(`${where}: tipo non ammesso`);
}

export function checkData(value: unknown, where = 'data'): asserts value is DocData {
  if (!isMap(value as Json) || isTimestamp(value as Json)) throw new ValueError(`${where}: atteso un oggetto`);
  checkValue(value, where);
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

function deepEqual(a: Json, b: Json): boolean {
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

export function parseFilters(raw: unknown): Filter[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ValueError('filters: attesa una lista');
  return raw.map((item, i) => {
    const f = item as Record<string, unknown> | null;
    if (!f || typeof f !== 'object' || Array.isArray(f)) throw new ValueError(`filters[${i}]: atteso un oggetto`);
    if (typeof f.field !== 'string' || f.field === '') throw new ValueError(`filters[${i}].field: atteso un testo`);
    if (!(FILTER_OPS as readonly unknown[]).includes(f.op)) throw new ValueError(`filters[${i}].op: operatore non ammesso`);
    if (!('value' in f)) throw new ValueError(`filters[${i}].value: mancante`);
    checkValue(f.value, `filters[${i}].value`);
    return { field: f.field, op: f.op as FilterOp, value: f.value };
  });
}

/** Milliseconds since the epoch of a stored timestamp. */
export function timestampMillis(value: Json | undefined): number | undefined {
  if (!isTimestamp(value)) return undefined;
  const [seconds, nanoseconds] = value[TIMESTAMP_TAG];
  return seconds * 1000 + Math.floor(nanoseconds / 1_000_000);
}

export function timestampOf(date: Date): Json {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  return wireTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
}
