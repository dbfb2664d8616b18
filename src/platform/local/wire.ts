// JSON form of document values on the local database's HTTP API: a timestamp
// travels as {"__ts":[seconds,nanoseconds]}, everything else as plain JSON.

import { isWireTimestamp, TIMESTAMP_TAG, wireTimestamp } from '../../../core/wire';
import { DbTimestamp } from '../DocumentDb';
import type { DocData, DocSnapshot, DocValue, Filter } from '../DocumentDb';
import { mapInSlicesAsync } from '../../lib/slices';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export function encodeValue(value: DocValue): WireValue {
  if (value instanceof DbTimestamp) return wireTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeData(value);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    // JSON has no NaN or Infinity; refuse rather than store a silent null.
    throw new TypeError(`Numero non rappresentabile: ${value}`);
  }
  return value;
}

export function encodeData(data: DocData): { [key: string]: WireValue } {
  const out: { [key: string]: WireValue } = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    out[key] = encodeValue(value);
  }
  return out;
}

export function decodeValue(value: WireValue): DocValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    if (isWireTimestamp(value)) return new DbTimestamp(...value[TIMESTAMP_TAG]);
    return decodeData(value);
  }
  return value;
}

export function decodeData(data: { [key: string]: WireValue }): DocData {
  const out: DocData = {};
  // A parsed JSON object has own keys only: no entries array per map (a year of registers holds ~100,000 maps).
  for (const key in data) out[key] = decodeValue(data[key]!);
  return out;
}

export function decodeSnapshot(raw: unknown): DocSnapshot {
  const doc = raw as { id?: unknown; data?: unknown };
  if (!doc || typeof doc.id !== 'string' || !doc.data || typeof doc.data !== 'object') {
    throw new TypeError('Documento non valido nella risposta del database');
  }
  return { id: doc.id, data: decodeData(doc.data as { [key: string]: WireValue }) };
}

function docsOf(raw: unknown): unknown[] {
  const docs = (raw as { docs?: unknown } | null)?.docs;
  if (!Array.isArray(docs)) throw new TypeError('Risposta del database senza "docs"');
  return docs;
}

export function decodeDocs(raw: unknown): DocSnapshot[] {
  return docsOf(raw).map(decodeSnapshot);
}

/** decodeDocs in slices, the page drawing in between: a live query's first set may hold a whole day. */
export async function decodeDocsInSlices(raw: unknown): Promise<DocSnapshot[]> {
  const docs = docsOf(raw);
  let invalid: unknown;
  const decoded = await mapInSlicesAsync(docs, (doc) => {
    if (invalid !== undefined) return undefined;
    try {
      return decodeSnapshot(doc);
    } catch (e) {
      invalid = e;
      return undefined;
    }
  });
  if (invalid !== undefined) throw invalid;
  return decoded;
}

export function encodeFilters(filters: Filter[]): { field: string; op: string; value: WireValue }[] {
  return filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }));
}

/** Applies a live query's {added, changed, removed} event to the set it holds. */
export function applyChanges(current: Map<string, DocSnapshot>, raw: unknown): void {
  const event = raw as { added?: unknown; changed?: unknown; removed?: unknown } | null;
  if (!event || !Array.isArray(event.added) || !Array.isArray(event.changed) || !Array.isArray(event.removed)) {
    throw new TypeError('Aggiornamento del database non valido');
  }
  for (const doc of [...event.added, ...event.changed].map(decodeSnapshot)) current.set(doc.id, doc);
  for (const id of event.removed) if (typeof id === 'string') current.delete(id);
}
