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
