// The day's live lists of registers: the filters of a day and of a range,
// the live query read as Registro, one list per state and day shared by
// every screen that shows it, and the holds that open a list ahead of its
// screen.

import { dayRange } from '../../../core/day';
import { COLLECTION_REGISTRO } from '../../../core/registro';
import { getPlatform } from '../../platform';
import { DbTimestamp } from '../../platform/DocumentDb';
import type { DocSnapshot, DocumentDb, Filter, Unsubscribe } from '../../platform/DocumentDb';
import { compareRegistriDelGiorno, Registro } from '../../model/Registro';
import { log } from '../../lib/Log';
import { mapInSlices } from '../../lib/slices';

/** From the first day's midnight up to the midnight after the last: each day's last second is in. */
export function rangeBounds(dal: Date, al: Date): Filter[] {
  return [
    { field: 'data', op: '<', value: DbTimestamp.fromDate(dayRange(al).end) },
    { field: 'data', op: '>=', value: DbTimestamp.fromDate(dayRange(dal).start) },
  ];
}

export function dayBounds(day: Date): Filter[] {
  return rangeBounds(day, day);
}

/** The day's registers in one state, or (null) in any. */
function dailyFilters(stato: string | null, day: Date): Filter[] {
  return stato === null ? dayBounds(day) : [{ field: 'stato', op: '==', value: stato }, ...dayBounds(day)];
}

/** The document read as a Registro; one that cannot be read is logged and left out. */
function readRegistro(doc: DocSnapshot): Registro | undefined {
  try {
    return Registro.fromFirestore(doc);
  } catch (e) {
    log('Registro non leggibile: ', doc.id, ' ', e);
    return undefined;
  }
}

/** Each document read as a Registro; one that cannot be read is logged and left out. */
export function readRegistri(docs: DocSnapshot[]): Registro[] {
  const registri: Registro[] = [];
  for (const doc of docs) {
    const r = readRegistro(doc);
    if (r) registri.push(r);
  }
  return registri;
}

interface DayListener {
  onData: (registri: Registro[]) => void;
  onError: (e: Error) => void;
}

/** One day's live list in one state, read once and handed to every screen that shows it. */
interface DayList {
  dayStart: number;
  listeners: Set<DayListener>;
  /** The registers as last read, in the day's order; undefined before the first set. */
  registri?: Registro[];
  /** The outage being reported; cleared by the next set. */
  failed?: Error;
  stop: Unsubscribe;
}

// The day lists open now, by database and filters: a new database (another
// sign-in, a test's) starts anew.
const dayLists = new WeakMap<DocumentDb, Map<string, DayList>>();

function listsOf(db: DocumentDb): Map<string, DayList> {
  let lists = dayLists.get(db);
  if (!lists) dayLists.set(db, (lists = new Map()));
  return lists;
}

/**
 * The holding, in one place. A screen about to show a day's list (the daily
 * screen, opened from home) has it prepared, so that its data travels and is
 * read while the screen's code and its other checks run. The rules:
 * 1. A prepared list stays open for `forMs`, then closes if no one joined it.
 * 2. Preparing a list already held does nothing: no second query, no longer hold.
 * 3. The first screen to watch it ends the hold at once: from then on the
 *    list lives as long as its listeners.
 * 4. A listener joining an open list hears its last set (and its outage) in a
 *    microtask, never synchronously, as from a query of its own.
 * 5. The list closes when its last listener leaves; prepared again, it opens anew.
 * A hold without time (`holdDayList`) is a listener that draws nothing: it
 * keeps the list open under rules 4 and 5 until released.
 */
export const HOLD = { forMs: 5_000 } as const;

// The timed holds of rule 1, by filters; each ends when a screen watches (rule 3).
const held = new Map<string, () => void>();

/** Hands a list's new set to each of its listeners. */
function deliver(list: DayList, registri: Registro[]): void {
  list.registri = registri;
  list.failed = undefined;
  for (const l of [...list.listeners]) {
    try {
      l.onData(registri);
    } catch (e) {
      log('Errore nella gestione degli aggiornamenti: ', e);
    }
  }
}

function fail(list: DayList, e: Error): void {
  list.failed = e;
  for (const l of [...list.listeners]) l.onError(e);
}

/**
 * Joins the day's live list in a state (or, null, in any), opening it for
 * the first listener and closing it after the last. The registers are read
 * and put in the day's order once per set, whoever listens. While the whole
 * day's list is open, a state's list opened meanwhile is taken from it, with
 * no query of its own. Listeners only read the registers they get.
 */
function joinDayList(stato: string | null, day: Date, listener: DayListener): Unsubscribe {
  const db = getPlatform().db;
  const lists = listsOf(db);
  const filters = dailyFilters(stato, day);
  const key = JSON.stringify(filters);
  let list = lists.get(key);
  if (list) {
    const joined = list;
    // Rule 4.
    queueMicrotask(() => {
      if (!joined.listeners.has(listener)) return;
      if (joined.registri) listener.onData(joined.registri);
      if (joined.failed) listener.onError(joined.failed);
    });
    joined.listeners.add(listener);
  } else {
    const fresh: DayList = { dayStart: dayRange(day).start.getTime(), listeners: new Set([listener]), stop: () => undefined };
    lists.set(key, fresh);
    list = fresh;
    const whole = stato === null ? undefined : lists.get(JSON.stringify(dailyFilters(null, day)));
    if (whole) {
      // The whole day's set is in the day's order already: the state's part keeps it.
      const part = (all: Registro[]): Registro[] => all.filter((r) => r.stato === stato);
      let seen = whole.registri;
      if (seen && !whole.failed) fresh.registri = part(seen);
      fresh.stop = joinDayList(null, day, {
        onData: (all) => {
          if (all === seen && fresh.registri) return;
          seen = all;
          deliver(fresh, part(all));
        },
        onError: (e) => fail(fresh, e),
      });
      // Rule 4 for its first set too.
      if (fresh.registri) {
        const first = fresh.registri;
        queueMicrotask(() => {
          if (fresh.registri === first) for (const l of [...fresh.listeners]) l.onData(first);
        });
      }
    } else {
      // A large set is read in slices, so the page draws meanwhile (its
      // progress first). A newer set replaces the one being read, and an
      // outage heard meanwhile is told after that set, as it came.
      let reading = false;
      let cancelReading = (): void => {};
      let outageAfter: Error | undefined;
      const stopWatch = db.watch(
        COLLECTION_REGISTRO,
        filters,
        (docs: DocSnapshot[]) => {
          cancelReading();
          outageAfter = undefined;
          reading = true;
          const cancel = mapInSlices(docs, readRegistro, (registri) => {
            reading = false;
            deliver(fresh, registri.sort(compareRegistriDelGiorno));
            const outage = outageAfter;
            outageAfter = undefined;
            if (outage) fail(fresh, outage);
          });
          // A small set is read at once: nothing is left to cancel.
          cancelReading = reading ? cancel : () => {};
        },
        (e) => {
          if (reading) outageAfter = e;
          else fail(fresh, e);
        },
      );
      fresh.stop = () => {
        cancelReading();
        stopWatch();
      };
    }
  }
  const own = list;
  // Rule 5.
  return () => {
    if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
    own.stop();
    if (lists.get(key) === own) lists.delete(key);
  };
}

/** Opens the day's list in the state for a screen about to show it (rules 1 and 2). */
export function prepareDayList(stato: string, day: Date): void {
  const key = JSON.stringify(dailyFilters(stato, day));
  // Rule 2.
  if (held.has(key)) return;
  const stop = holdDayList(stato, day);
  // Rule 1.
  const timer = setTimeout(release, HOLD.forMs);
  function release(): void {
    if (held.get(key) !== release) return;
    held.delete(key);
    clearTimeout(timer);
    stop();
  }
  held.set(key, release);
}

/** Keeps the day's list open and read, with no one drawing it, until the returned call. */
export function holdDayList(stato: string, day: Date): Unsubscribe {
  return joinDayList(stato, day, { onData: () => undefined, onError: () => undefined });
}

/** The day's live list in the state (null: any), in the day's order; every listener gets the same registers. */
export function watchDayList(stato: string | null, day: Date, onData: (registri: Registro[]) => void, onError: (e: Error) => void): Unsubscribe {
  const stop = joinDayList(stato, day, { onData, onError });
  // Rule 3: the screen holds the list now.
  held.get(JSON.stringify(dailyFilters(stato, day)))?.();
  return stop;
}

/** The day's registers in the state as the open list holds them now; undefined when none is open or it has no set yet. */
export function currentDayList(stato: string, day: Date): Registro[] | undefined {
  const list = listsOf(getPlatform().db).get(JSON.stringify(dailyFilters(stato, day)));
  return list?.failed ? undefined : list?.registri;
}

/** True when a list of the day, in any state, is open now with a register in it. */
export function openListHasRegisters(day: Date): boolean {
  const start = dayRange(day).start.getTime();
  return [...listsOf(getPlatform().db).values()].some((l) => l.dayStart === start && !l.failed && (l.registri?.length ?? 0) > 0);
}
