// Date conversions and the date patterns of the app. Everything is local time.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function valid(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

export class DateUtil {
  static convertMillisToDateTime(millis: number | null | undefined): Date | null {
    return millis === null || millis === undefined ? null : new Date(millis);
  }

  /** "dd/MM/yyyy"; absent gives ''. */
  static formatDate(date: Date | null | undefined): string {
    if (!valid(date)) return '';
    return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
  }

  /** "yyyy-MM-dd"; absent gives ''. */
  static toIsoDate(date: Date | null | undefined): string {
    if (!valid(date)) return '';
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }

  /** "dd-MM-yyyy", the date part of a register key. */
  static registerKeyDate(date: Date): string {
    return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getFullYear(), 4)}`;
  }

  /** 00:00:00.000 of the same local day. */
  static dateOnly(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
  }

  /** 23:59:59.000 of the same local day: the last 999 ms lie outside. */
  static dateAtTheEndOfDay(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 0);
  }
}
