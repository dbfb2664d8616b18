// The record readers of the app's values, where a timestamp is a DbTimestamp:
// the same rules as the back end's (core/readers).

import { readersFor } from '../../core/readers';
import type { Readers } from '../../core/readers';
import { DbTimestamp } from '../platform/DocumentDb';

export const appReaders: Readers<DbTimestamp> = readersFor({
  is: (value: unknown): value is DbTimestamp => value instanceof DbTimestamp,
  millis: (value: DbTimestamp) => value.toMillis(),
});

export const { typeError, readString, readBool, readInt, readDouble, readMapList, requireField } = appReaders;
