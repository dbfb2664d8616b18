// Pure rules of the daily list: its order and the days offered.

import { compareRegistriDelGiorno } from '../../model/Registro';
import type { Registro } from '../../model/Registro';
import { DateUtil } from '../../lib/DateUtils';

export function nomeOf(r: Registro): string {
  return r.anagrafica?.denominazione ?? '';
}

/** The day's order, the report's too: by name, code unit by code unit, then by address. */
export function sortByDenominazione(registri: readonly Registro[]): Registro[] {
  return [...registri].sort(compareRegistriDelGiorno);
}

/** Local midnight of a picker value ("yyyy-MM-dd…"). */
export function fromPickerValue(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Earliest and latest day offered: the day of the moment 48 h ago, and today. */
export function pickerBounds(now: Date): { min: string; max: string } {
  return {
    min: DateUtil.toIsoDate(new Date(now.getTime() - 48 * 3600 * 1000)),
    max: DateUtil.toIsoDate(now),
  };
}
