// Document values as the local database keeps them: plain JSON, with a
// timestamp written as {"__ts":[seconds,nanoseconds]}. Validation and the
// parsing of filters live here; merging and the comparison rules of queries
// are shared with the app (core/wireDocs).

import { FILTER_OPS, TIMESTAMP_TAG, timestampMillis as millisOf, wireTimestampOf } from '../../core/wire';
import type { Filter as WireFilter, FilterOp } from '../../core/wire';
import { isMap, isTimestamp } from '../../core/wireDocs';
import type { DocData, Json } from '../../core/wireDocs';

export { isMap, isTimestamp, matches, mergeData } from '../../core/wireDocs';
export type { DocData, Json };


export { FILTER_OPS };
export type { FilterOp };
export type Filter = WireFilter<Json>;

export class ValueError extends Error {}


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
  return isTimestamp(value) ? millisOf(...value[TIMESTAMP_TAG]) : undefined;
}

export function timestampOf(date: Date): Json {
  return wireTimestampOf(date);
}
