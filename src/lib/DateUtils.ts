// Date conversions and the date patterns of the app, under the names the
// screens and services call. Everything is local time; the patterns
// themselves are core/day's, which the back end writes too.

import { formatDay, formatIsoDay } from '../../core/day';

export class DateUtil {
  static convertMillisToDateTime(millis: number | null | undefined): Date | null {
    return millis === null || millis === undefined ? null : new Date(millis);
  }

  /** "dd/MM/yyyy"; absent gives ''. */
  static formatDate(date: Date | null | undefined): string {
    return formatDay(date);
  }

  /** "yyyy-MM-dd"; absent gives ''. */
  static toIsoDate(date: Date | null | undefined): string {
    return formatIsoDay(date);
  }

  /** 00:00:00.000 of the same local day. */
  static dateOnly(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
  }

  /**
   * 23:59:59.000 of the same local day: the last 999 ms lie outside. The
   * day's queries do not use it: they select with core/day's half-open
   * range, midnight up to the next midnight, so that last second is in.
   */
  static dateAtTheEndOfDay(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 0);
  }
}
