// A register's day: the local calendar day, from its midnight up to (not
// including) the next one, so its last second, 23:59:59.999 included, is in
// it. The daily list, the delivery summary and the report select with this.

export interface DayRange {
  /** 00:00:00.000 of the day, included. */
  start: Date;
  /** 00:00:00.000 of the next day, excluded. */
  end: Date;
}

export function dayRange(day: Date): DayRange {
  const start = new Date(day);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { start, end };
}

export function inDayRange(millis: number, range: DayRange): boolean {
  return millis >= range.start.getTime() && millis < range.end.getTime();
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

const valid = (date: Date | null | undefined): date is Date => date instanceof Date && !Number.isNaN(date.getTime());

/** "dd/MM/yyyy", the day as the operator reads it (screens, report, summary); absent gives ''. */
export function formatDay(date: Date | null | undefined): string {
  if (!valid(date)) return '';
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}

/** "yyyy-MM-dd", the day as the report's request and the pickers carry it; absent gives ''. */
export function formatIsoDay(date: Date | null | undefined): string {
  if (!valid(date)) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "dd-MM-yyyy", the day as a register's key and a file name carry it. */
export function formatKeyDay(date: Date): string {
  return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getFullYear(), 4)}`;
}

/** Local midnight of a "yyyy-MM-dd" text, or undefined when it is not a real calendar date. */
export function parseIsoDay(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  // setFullYear, not the constructor: years below 100 would land in the 1900s.
  const day = new Date(2000, 0, 1);
  day.setFullYear(y, m - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return undefined;
  return day;
}
