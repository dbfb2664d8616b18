// Type checks shared by the record readers. A stored value of the wrong kind
// fails the read with an error naming the key and the kind expected; an
// absent key (or a stored null) reads as null.

import { DbTimestamp } from '../platform/DocumentDb';
import { RecordTypeError } from '../lib/errors';

/** The error of a stored value of the wrong kind, naming the key, the kind expected and the kind found. */
export function typeError(key: string, expected: string, found: unknown): RecordTypeError {
  return new RecordTypeError(key, expected, kindOf(found));
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof DbTimestamp) return 'timestamp';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'double';
  return typeof value;
}

type Source = Readonly<Record<string, unknown>>;

function get(map: Source, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function readString(map: Source, key: string): string | null {
  const v = get(map, key);
  if (absent(v)) return null;
  if (typeof v !== 'string') throw typeError(key, 'string', v);
  return v;
}

export function readBool(map: Source, key: string): boolean | null {
  const v = get(map, key);
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw typeError(key, 'boolean', v);
  return v;
}

/** A whole number (64-bit in the stored form; safe integers in JS). */
export function readInt(map: Source, key: string): number | null {
  const v = get(map, key);
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'integer', v);
  return v;
}

/**
 * A real number. Whole numbers are accepted too: the JS SDK stores 3 as an
 * integer, and other clients may do the same.
 */
export function readDouble(map: Source, key: string): number | null {
  const v = get(map, key);
  if (absent(v)) return null;
  if (typeof v !== 'number') throw typeError(key, 'double', v);
  return v;
}

export function readTimestamp(map: Source, key: string): DbTimestamp | null {
  const v = get(map, key);
  if (absent(v)) return null;
  if (!(v instanceof DbTimestamp)) throw typeError(key, 'timestamp', v);
  return v;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DbTimestamp);
}

export function readMap(map: Source, key: string): Record<string, unknown> | null {
  const v = get(map, key);
  if (absent(v)) return null;
  if (!isMap(v)) throw typeError(key, 'map', v);
  return v;
}

/** A list whose every element is a map. */
export function readMapList(map: Source, key: string): Record<string, unknown>[] | null {
  const v = get(map, key);
  if (absent(v)) return null;
  if (!Array.isArray(v)) throw typeError(key, 'array of maps', v);
  for (const el of v) if (!isMap(el)) throw typeError(key, 'array of maps', v);
  return v as Record<string, unknown>[];
}

/** The value when the key is there; fails as the database client does when it is not. */
export function requireField(map: Source, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(map, key)) {
    throw new Error(`Field "${key}" does not exist within the document`);
  }
  return map[key];
}
