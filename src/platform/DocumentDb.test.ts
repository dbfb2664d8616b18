import { afterEach, describe, expect, it, vi } from 'vitest';
import { pendingWritesSettled } from './DocumentDb';
import type { DocumentDb } from './DocumentDb';

const db = (wait?: () => Promise<void>) => ({ waitForPendingWrites: wait }) as unknown as DocumentDb;

describe('pendingWritesSettled', () => {
  afterEach(() => vi.useRealTimers());

  it('answers at once for a database whose writes are answered when set resolves, and once the server has them otherwise', async () => {
    expect(await pendingWritesSettled(db(), 10)).toBe(true);
    expect(await pendingWritesSettled(db(() => Promise.resolve()), 10)).toBe(true);
  });

  it('gives up after the time allowed while the writes wait for the network', async () => {
    vi.useFakeTimers();
    const settled = pendingWritesSettled(db(() => new Promise<void>(() => undefined)), 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await settled).toBe(false);
  });
});
