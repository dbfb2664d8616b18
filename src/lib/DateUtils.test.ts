import { describe, expect, it } from 'vitest';
import { DateUtil } from './DateUtils';

describe('DateUtil', () => {
  const day = new Date(2021, 2, 5, 17, 42, 9, 123);

  it('writes the shown and the report pattern (core/day tests the patterns)', () => {
    expect(DateUtil.formatDate(day)).toBe('05/03/2021');
    expect(DateUtil.toIsoDate(day)).toBe('2021-03-05');
    expect(DateUtil.toIsoDate(undefined)).toBe('');
  });

  it('bounds the day at 00:00:00.000 and 23:59:59.000', () => {
    expect(DateUtil.dateOnly(day)).toEqual(new Date(2021, 2, 5, 0, 0, 0, 0));
    expect(DateUtil.dateAtTheEndOfDay(day)).toEqual(new Date(2021, 2, 5, 23, 59, 59, 0));
    const lastHalfSecond = new Date(2021, 2, 5, 23, 59, 59, 500);
    expect(lastHalfSecond.getTime()).toBeGreaterThan(DateUtil.dateAtTheEndOfDay(lastHalfSecond).getTime());
  });

  it('converts milliseconds, absent staying absent', () => {
    expect(DateUtil.convertMillisToDateTime(null)).toBeNull();
    expect(DateUtil.convertMillisToDateTime(day.getTime())).toEqual(day);
  });
});
