import { describe, expect, it } from 'vitest';
import { dayRange, formatDay, formatIsoDay, formatKeyDay, inDayRange, parseIsoDay } from './day';

describe('day texts', () => {
  const cases = [
    { name: 'a day, at any hour', input: new Date(2021, 2, 5, 17, 42, 9, 123), day: '05/03/2021', iso: '2021-03-05', key: '05-03-2021' },
    { name: 'its first instant', input: new Date(2021, 2, 5), day: '05/03/2021', iso: '2021-03-05', key: '05-03-2021' },
    { name: 'its last instant', input: new Date(2021, 2, 5, 23, 59, 59, 999), day: '05/03/2021', iso: '2021-03-05', key: '05-03-2021' },
    { name: 'a year of three digits, zero-padded', input: new Date(987, 11, 31), day: '31/12/0987', iso: '0987-12-31', key: '31-12-0987' },
  ];
  it.each(cases)('$name', ({ input, day, iso, key }) => {
    expect(formatDay(input)).toBe(day);
    expect(formatIsoDay(input)).toBe(iso);
    expect(formatKeyDay(input)).toBe(key);
  });

  it.each([null, undefined, new Date(NaN)])('gives the empty text for %s', (input) => {
    expect(formatDay(input)).toBe('');
    expect(formatIsoDay(input)).toBe('');
  });
});

describe('parseIsoDay', () => {
  const cases: { name: string; input: unknown; want: Date | undefined }[] = [
    { name: 'a day', input: '2021-03-05', want: new Date(2021, 2, 5) },
    { name: 'a leap day', input: '2024-02-29', want: new Date(2024, 1, 29) },
    { name: 'a year below 100, not in the 1900s', input: '0099-01-01', want: (() => { const d = new Date(2000, 0, 1); d.setFullYear(99, 0, 1); return d; })() },
    { name: 'a day the month lacks', input: '2021-02-29', want: undefined },
    { name: 'month 13', input: '2021-13-01', want: undefined },
    { name: 'digits not padded', input: '2021-3-5', want: undefined },
    { name: 'a time after the day', input: '2021-03-05T10:00', want: undefined },
    { name: 'the empty text', input: '', want: undefined },
    { name: 'not a text', input: 20210305, want: undefined },
  ];
  it.each(cases)('$name', ({ input, want }) => expect(parseIsoDay(input)).toEqual(want));

  it('reads back what formatIsoDay writes', () => {
    const day = new Date(2021, 11, 31);
    expect(parseIsoDay(formatIsoDay(day))).toEqual(day);
  });
});

describe('dayRange', () => {
  it('runs from the midnight of the day up to, not including, the next one', () => {
    const range = dayRange(new Date(2021, 11, 31, 15, 30));
    expect(range).toEqual({ start: new Date(2021, 11, 31), end: new Date(2022, 0, 1) });
    const cases = [
      { at: new Date(2021, 11, 31, 0, 0, 0, 0), inside: true },
      { at: new Date(2021, 11, 31, 23, 59, 59, 999), inside: true },
      { at: new Date(2022, 0, 1, 0, 0, 0, 0), inside: false },
      { at: new Date(2021, 11, 30, 23, 59, 59, 999), inside: false },
    ];
    for (const { at, inside } of cases) expect([at.toISOString(), inDayRange(at.getTime(), range)]).toEqual([at.toISOString(), inside]);
  });
});
