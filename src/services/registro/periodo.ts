// The read of a period's completed registers, for its summary.

import { COLLECTION_REGISTRO } from '../../../core/registro';
import { getPlatform } from '../../platform';
import { queryWithSource } from '../../platform/DocumentDb';
import type { Filter } from '../../platform/DocumentDb';
import type { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { rangeBounds, readRegistri } from './dayList';

/**
 * The completed registers from the first day to the last, both whole, in
 * one read ("stato" equal, "data" range: the day list's index serves it).
 * `fromCache`: the device's offline cache answered, so the figures may be old.
 */
export async function readCompletati(dal: Date, al: Date): Promise<{ registri: Registro[]; fromCache: boolean }> {
  const filters: Filter[] = [{ field: 'stato', op: '==', value: Stato.COMPLETATO }, ...rangeBounds(dal, al)];
  const { docs, fromCache } = await queryWithSource(getPlatform().db, COLLECTION_REGISTRO, filters);
  return { registri: readRegistri(docs), fromCache };
}
