// The local database's JSON wire form, shared by its client in the app and
// the back end: a timestamp travels as {"__ts":[seconds,nanoseconds]}, and a
// query condition as {field, op, value}.

export const TIMESTAMP_TAG = '__ts';

export type WireTimestamp = { [TIMESTAMP_TAG]: [number, number] };

/** A timestamp in wire form: the tag alone, whole seconds, nanoseconds from 0 to 999,999,999. */
export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  // The cheap test first: most maps carry no tag, and listing keys allocates.
  if (!Array.isArray((value as Record<string, unknown>)[TIMESTAMP_TAG])) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== TIMESTAMP_TAG) return false;
  const ts = (value as Record<string, unknown>)[TIMESTAMP_TAG];
  return (
    Array.isArray(ts) &&
    ts.length === 2 &&
    Number.isSafeInteger(ts[0]) &&
    Number.isInteger(ts[1]) &&
    (ts[1] as number) >= 0 &&
    (ts[1] as number) < 1_000_000_000
  );
}

export function wireTimestamp(seconds: number, nanoseconds: number): WireTimestamp {
  return { [TIMESTAMP_TAG]: [seconds, nanoseconds] };
}

/** The seconds and nanoseconds of an instant in milliseconds since the epoch (before 1970 too). */
export function timestampParts(millis: number): [number, number] {
  const seconds = Math.floor(millis / 1000);
  return [seconds, (millis - seconds * 1000) * 1_000_000];
}

/** Milliseconds since the epoch of a timestamp; JS dates keep milliseconds, so finer parts are cut off. */
export function timestampMillis(seconds: number, nanoseconds: number): number {
  return seconds * 1000 + Math.floor(nanoseconds / 1_000_000);
}

export function wireTimestampOf(date: Date): WireTimestamp {
  return wireTimestamp(...timestampParts(date.getTime()));
}

export const FILTER_OPS = ['==', '<', '<=', '>', '>='] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

/** A condition on a top-level field; range conditions compare values of the same type only. */
export interface Filter<V> {
  field: string;
  op: FilterOp;
  value: V;
}
