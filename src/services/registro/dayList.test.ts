/*
 * Runs the five holding rules of the day lists against a test platform, one numbered test per
 * rule. Each setup stores two registers of the same day, one completed and one not, then wraps the
 * database's watch so that opening and closing a list shows up in counts. Fake timers let the
 * tests step through the hold to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentDb } from '../../platform/DocumentDb';
import { Stato } from '../../model/Stato';
import { openRegistro, STORED_REGISTRO } from '../../test/fixtures';
import { installTestPlatform } from '../../test/platform';
import type { TestPlatform } from '../../test/platform';
import { currentDayList, HOLD, holdDayList, prepareDayList, watchDayList } from './dayList';

const DAY = new Date(2021, 2, 5);
const LATER = new Date(2021, 2, 5, 18);

let platform: TestPlatform;
let db: DocumentDb;
let counts: { started: number; stopped: number };

/** Counts the database's live queries and their unsubscribes. */
function countWatches(): { started: number; stopped: number } {
  const c = { started: 0, stopped: 0 };
  const watch = db.watch.bind(db);
  // Replaces watch on the instance, so it has to be in place before a list opens its query. The
  // counts object is changed in place, so a test can read it again after each step.
  db.watch = (...args) => {
    c.started += 1;
    const stop = watch(...args);
    return () => {
      c.stopped += 1;
      stop();
    };
  };
  return c;
}

const rethrow = (e: Error) => {
  throw e;
};

beforeEach(async () => {
  platform = installTestPlatform() as unknown as TestPlatform;
  db = platform.db;
  await db.set('registro', 'done', { ...STORED_REGISTRO, data: openRegistro(1, 'A').data });
  await db.set('registro', 'noon', { ...openRegistro(2, 'B'), stato: Stato.NON_COMPLETATO });
  counts = countWatches();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  platform.files.dispose();
});

describe('the holding of a day list', () => {
  it('1. keeps a prepared list open for its time, then closes it if no one joined', () => {
    prepareDayList(Stato.COMPLETATO, DAY);
    expect(counts).toEqual({ started: 1, stopped: 0 });
    // With forMs at 5000 this stops at 4999 ms, just before the timer fires, so the single step
    // below is what closes the list.
    vi.advanceTimersByTime(HOLD.forMs - 1);
    expect(counts).toEqual({ started: 1, stopped: 0 });
    vi.advanceTimersByTime(1);
    expect(counts).toEqual({ started: 1, stopped: 1 });
    expect(currentDayList(Stato.COMPLETATO, DAY)).toBeUndefined();
  });

  it('2. prepares a list once per state and day, without holding it longer', () => {
    prepareDayList(Stato.COMPLETATO, DAY);
    vi.advanceTimersByTime(HOLD.forMs / 2);
    // LATER is 18:00 of the same day: the filters use the day's midnights, so the key is the same
    // and nothing opens. The other state opens a second query at 2500 ms, held until 7500, so at
    // 5000 only the first has stopped.
    prepareDayList(Stato.COMPLETATO, LATER);
    prepareDayList(Stato.NON_COMPLETATO, DAY);
    expect(counts).toEqual({ started: 2, stopped: 0 });
    vi.advanceTimersByTime(HOLD.forMs / 2);
    expect(counts).toEqual({ started: 2, stopped: 1 });
  });

  it('3. hands the list to the screen that watches it, which keeps it past the hold and hears its changes', async () => {
    prepareDayList(Stato.COMPLETATO, DAY);
    const sets: string[][] = [];
    const stop = watchDayList(Stato.COMPLETATO, DAY, (rs) => sets.push(rs.map((r) => r.id as string)), rethrow);
    // The watcher joins before the hold is released, so the list is never without a listener and
    // its one query goes on.
    expect(counts).toEqual({ started: 1, stopped: 0 });
    vi.advanceTimersByTime(HOLD.forMs);
    expect(counts).toEqual({ started: 1, stopped: 0 });
    await db.set('registro', 'noon', { stato: Stato.COMPLETATO }, { merge: true });
    await vi.waitFor(() => expect(sets.at(-1)?.sort()).toEqual(['done', 'noon']));
    stop();
    expect(counts).toEqual({ started: 1, stopped: 1 });
  });

  it('4. gives a listener joining an open list its last set and outage in a microtask, never synchronously', async () => {
    const release = holdDayList(Stato.COMPLETATO, DAY);
    await vi.waitFor(() => expect(currentDayList(Stato.COMPLETATO, DAY)).toBeDefined());
    const heard: unknown[] = [];
    const stop = watchDayList(Stato.COMPLETATO, DAY, (rs) => heard.push(rs), rethrow);
    expect(heard).toEqual([]);
    // The join queued its microtask before this await, so the listener has been called by the time
    // the test resumes.
    await Promise.resolve();
    expect(heard).toEqual([currentDayList(Stato.COMPLETATO, DAY)]);
    stop();
    release();

    const outage = new Error('unavailable');
    // This watch reports the outage before it even returns, so the list has already failed when
    // the second listener joins. Lists are kept per database object, so the same state and day
    // open afresh here.
    const failing = installTestPlatform({ db: { ...db, watch: (_c, _f, _d, onError) => (onError(outage), () => undefined) } as DocumentDb });
    const held = holdDayList(Stato.COMPLETATO, DAY);
    const errors: Error[] = [];
    const stopFailing = watchDayList(Stato.COMPLETATO, DAY, () => undefined, (e) => errors.push(e));
    expect(errors).toEqual([]);
    await Promise.resolve();
    expect(errors).toEqual([outage]);
    expect(currentDayList(Stato.COMPLETATO, DAY)).toBeUndefined();
    stopFailing();
    held();
    failing.files.dispose();
  });

  it('5. closes a list when its last listener leaves, and opens it anew when prepared again', () => {
    const release = holdDayList(Stato.COMPLETATO, DAY);
    const stop = watchDayList(Stato.COMPLETATO, DAY, () => undefined, rethrow);
    release();
    expect(counts).toEqual({ started: 1, stopped: 0 });
    stop();
    expect(counts).toEqual({ started: 1, stopped: 1 });
    prepareDayList(Stato.COMPLETATO, DAY);
    expect(counts.started).toBe(2);
  });
});
