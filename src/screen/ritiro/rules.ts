// Pure rules of the daily list: a card's name and the days offered (the
// service hands each set in the day's order).

import type { Registro } from '../../model/Registro';
import { DateUtil } from '../../lib/DateUtils';

export function nomeOf(r: Registro): string {
  return r.anagrafica?.denominazione ?? '';
}

/** Earliest and latest day offered: the day of the moment 48 h ago, and today. */
export function pickerBounds(now: Date): { min: string; max: string } {
  return {
    min: DateUtil.toIsoDate(new Date(now.getTime() - 48 * 3600 * 1000)),
    max: DateUtil.toIsoDate(now),
  };
}
