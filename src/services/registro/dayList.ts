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
import { SharedFeeds } from '../../lib/sharedFeed';
import type { Feed, FeedListener } from '../../lib/sharedFeed';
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

type DayListener = FeedListener<Registro[]>;

/** One day's live list in one state, read once and handed to every screen that shows it. */
type DayList = Feed<Registro[], DayMeta>;

/** The list's day; whether its last set is only the offline cache's. */
interface DayMeta {
  dayStart: number;
  fromCache?: boolean;
}

// The day lists open now, by database and filters: a new database (another
// sign-in, a test's) starts anew.
const dayLists = new WeakMap<DocumentDb, SharedFeeds<Registro[], DayMeta>>();

function listsOf(db: DocumentDb): SharedFeeds<Registro[], DayMeta> {
  let lists = dayLists.get(db);
  if (!lists) dayLists.set(db, (lists = new SharedFeeds()));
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
 *    microtask, never synchronously, as from a query of its own (SharedFeeds).
 * 5. The list closes when its last listener leaves; prepared again, it opens anew.
 * A hold without time (`holdDayList`) is a listener that draws nothing: it
 * keeps the list open under rules 4 and 5 until released.
 */
export const HOLD = { forMs: 5_000 } as const;

// The timed holds of rule 1, by filters; each ends when a screen watches (rule 3).
const held = new Map<string, () => void>();

/** A list's new set: the outage it may have reported is over. */
function deliver(list: DayList, registri: Registro[]): void {
  list.failed = undefined;
  list.deliver(registri);
}

/** The state's part of the whole day's list, taken from it with no query of its own. */
function openPart(list: DayList, stato: string, day: Date): Unsubscribe {
  const whole = listsOf(getPlatform().db).get(JSON.stringify(dailyFilters(null, day)))!;
  // The whole day's set is in the day's order already: the state's part keeps it.
  const part = (all: Registro[]): Registro[] => all.filter((r) => r.stato === stato);
  let seen = whole.last;
  if (seen && !whole.failed) list.last = part(seen);
  // Rule 4 for its first set too.
  if (list.last) {
    const first = list.last;
    queueMicrotask(() => {
      if (list.last === first) for (const l of [...list.listeners]) list.give(l, first);
    });
  }
  return joinDayList(null, day, {
    onData: (all) => {
      if (all === seen && list.last) return;
      seen = all;
      deliver(list, part(all));
    },
    onError: (e) => list.fail(e),
  });
}

/**
 * The day's list read from its own query. A large set is read in slices, so
 * the page draws meanwhile (its progress first). A newer set replaces the one
 * being read, and an outage heard meanwhile is told after that set, as it came.
 */
function openQuery(list: DayList, filters: Filter[]): Unsubscribe {
  let reading = false;
  let cancelReading = (): void => {};
  let outageAfter: Error | undefined;
  const stopWatch = getPlatform().db.watch(
    COLLECTION_REGISTRO,
    filters,
    (docs: DocSnapshot[], source) => {
      cancelReading();
      outageAfter = undefined;
      reading = true;
      const cancel = mapInSlices(docs, readRegistro, (registri) => {
        reading = false;
        list.meta.fromCache = source?.fromCache === true;
        deliver(list, registri.sort(compareRegistriDelGiorno));
        const outage = outageAfter;
        outageAfter = undefined;
        if (outage) list.fail(outage);
      });
      // A small set is read at once: nothing is left to cancel.
      cancelReading = reading ? cancel : () => {};
    },
    (e) => {
      if (reading) outageAfter = e;
      else list.fail(e);
    },
  );
  return () => {
    cancelReading();
    stopWatch();
  };
}

/**
 * Joins the day's live list in a state (or, null, in any), opening it for
 * the first listener and closing it after the last. The registers are read
 * and put in the day's order once per set, whoever listens. While the whole
 * day's list is open, a state's list opened meanwhile is taken from it, with
 * no query of its own. Listeners only read the registers they get.
 */
function joinDayList(stato: string | null, day: Date, listener: DayListener): Unsubscribe {
  const lists = listsOf(getPlatform().db);
  const filters = dailyFilters(stato, day);
  const wholeOpen = stato !== null && lists.get(JSON.stringify(dailyFilters(null, day))) !== undefined;
  return lists.join(
    JSON.stringify(filters),
    listener,
    (list) => (stato !== null && wholeOpen ? openPart(list, stato, day) : openQuery(list, filters)),
    () => ({ dayStart: dayRange(day).start.getTime() }),
  );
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
  return list?.failed ? undefined : list?.last;
}

/** True when the whole day's list is open now and the server's last set of it has none. */
export function openListIsEmpty(day: Date): boolean {
  const whole = listsOf(getPlatform().db).get(JSON.stringify(dailyFilters(null, day)));
  return whole !== undefined && !whole.failed && whole.meta.fromCache !== true && whole.last?.length === 0;
}

/** True when a list of the day, in any state, is open now with a register in it. */
export function openListHasRegisters(day: Date): boolean {
  const start = dayRange(day).start.getTime();
  return [...listsOf(getPlatform().db).values()].some((l) => l.meta.dayStart === start && !l.failed && (l.last?.length ?? 0) > 0);
}
