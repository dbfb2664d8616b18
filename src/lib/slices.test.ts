import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapInSlices, mapInSlicesAsync } from './slices';

const numbers = Array.from({ length: 100 }, (_, i) => i);
const evenDoubled = (n: number) => (n % 2 === 0 ? n * 2 : undefined);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mapInSlices', () => {
  it('maps a list that fits in one slice at once, in order, leaving out undefined', () => {
    const done = vi.fn();
    mapInSlices(numbers, evenDoubled, done, 1_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]![0]).toEqual(numbers.filter((n) => n % 2 === 0).map((n) => n * 2));
  });

  it('gives the page a turn once a slice has run its time, and ends with the same results', async () => {
    // Every reading of the clock is a millisecond later.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    const done = vi.fn();
    mapInSlices(numbers, evenDoubled, done, 4);
    expect(done).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(done.mock.calls[0]![0]).toEqual(numbers.filter((n) => n % 2 === 0).map((n) => n * 2));
  });

  it('never calls done once cancelled between slices', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    const step = vi.fn((n: number) => n);
    const done = vi.fn();
    const cancel = mapInSlices(numbers, step, done, 4);
    cancel();
    await mapInSlicesAsync([1], (n) => n);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).not.toHaveBeenCalled();
    expect(step.mock.calls.length).toBeLessThan(numbers.length);
  });
});
