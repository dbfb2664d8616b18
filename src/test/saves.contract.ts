// Saves made without the server, the same on every DocumentDb adapter: run it
// from each adapter's test file with a target for that adapter. A save made
// offline is kept in the unsent saves, shown at once with its values and
// marked pending, counted as waiting, and stored by itself once the server is
// reachable; a save still waiting when the app stops is sent by the next start.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pendingWritesSettled } from '../platform/DocumentDb';
import type { DocData, DocumentDb, Unsubscribe } from '../platform/DocumentDb';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { STORED_REGISTRO } from './fixtures';
import { MemoryPlainStore } from './platform';

export interface SavesTarget {
  /** A new client of the database, as at a start of the app. */
  client(): Promise<DocumentDb>;
  /** Ends a client, as the app's process ending would. */
  end(db: DocumentDb): Promise<void>;
  /** The server out of reach of every client, then back. */
  offline(): Promise<void>;
  online(): Promise<void>;
  /** The register as the server holds it now (only while online). */
  stored(id: string): Promise<DocData | null>;
  close(): Promise<void>;
}

const DAY = new Date(2021, 2, 5);
const ID = '17_05-03-2021';
const OPEN: DocData = { ...STORED_REGISTRO, stato: Stato.NON_COMPLETATO, quantita: null, importo: null };

/**
 * The app as a fresh start loads it: its modules anew (a client made before
 * would hold other copies of their classes), a new client of the database,
 * and the device store kept from before.
 */
async function start(target: SavesTarget, plainStore: MemoryPlainStore) {
  vi.resetModules();
  const db = await target.client();
  const { installTestPlatform } = await import('./platform');
  const { DbTimestamp } = await import('../platform/DocumentDb');
  const { RegistroService } = await import('../services/RegistroService');
  const { UnsentSaves } = await import('../services/UnsentSaves');
  installTestPlatform({ db, plainStore });
  return { db, DbTimestamp, RegistroService, UnsentSaves };
}
type App = Awaited<ReturnType<typeof start>>;

/**
 * A live query held as a screen holds it: subscribed again shortly after a
 * failure (a stream may end for good on one).
 */
function held<T>(subscribe: (onData: (value: T) => void, onError: (e: Error) => void) => Unsubscribe, onData: (value: T) => void): Unsubscribe {
  let stop: Unsubscribe = () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;
  const open = () => {
    stop = subscribe(onData, () => {
      if (!alive || timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (!alive) return;
        stop();
        open();
      }, 200);
    });
  };
  open();
  return () => {
    alive = false;
    clearTimeout(timer);
    stop();
  };
}

/** The last set of the day's live list in a state, and the next one that passes a test. */
function watchList(app: App, stato: string) {
  let last: Registro[] = [];
  let heard: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (heard = resolve));
  const waiting: { test: (rs: Registro[]) => boolean; resolve: (rs: Registro[]) => void }[] = [];
  const stop = held<Registro[]>(
    (onData, onError) => app.RegistroService.getDailyRegister(stato, DAY, onData, onError),
    (rs) => {
      last = rs;
      heard();
      for (const w of [...waiting]) {
        if (!w.test(rs)) continue;
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(rs);
      }
    },
  );
  const next = (test: (rs: Registro[]) => boolean, what: string) =>
    test(last)
      ? Promise.resolve(last)
      : new Promise<Registro[]>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${stato}: no list ${what}; last ${JSON.stringify(last.map((r) => [r.id, r.quantita, r.pending]))}`)), 15_000);
          waiting.push({ test, resolve: (rs) => (clearTimeout(timer), resolve(rs)) });
        });
  return { next, stop, ready };
}

function watchCount(app: App): { last: () => number; stop: Unsubscribe } {
  let count = -1;
  const stop = held<number>((onData, onError) => app.RegistroService.getPendingCount(DAY, onData, onError), (n) => (count = n));
  return { last: () => count, stop };
}

const waiting = async (app: App) => (await app.UnsentSaves.unanswered(Number.MAX_SAFE_INTEGER)).map((e) => e.id);

export function describeOfflineSavesContract(
  name: string,
  makeTarget: () => Promise<SavesTarget | undefined>,
  { retry = 0 }: { retry?: number } = {},
): void {
  describe(`saves on ${name} without the server`, { retry }, () => {
    let target: SavesTarget | undefined;
    beforeAll(async () => {
      target = await makeTarget();
    }, 60_000);
    afterAll(() => target?.close());

    /** A first start with the day's register stored, online. */
    async function firstStart() {
      const plainStore = new MemoryPlainStore();
      const app = await start(target!, plainStore);
      await app.db.set('registro', ID, { ...OPEN, data: app.DbTimestamp.fromDate(new Date(2021, 2, 5, 9, 30)) });
      return { plainStore, app };
    }

    it('keeps a save made offline, shows it at once as waiting, and stores it by itself once online', async (ctx) => {
      if (!target) return ctx.skip();
      const { app } = await firstStart();
      const open = watchList(app, Stato.NON_COMPLETATO);
      const done = watchList(app, Stato.COMPLETATO);
      const count = watchCount(app);
      try {
        const [registro] = await open.next((rs) => rs.length === 1, 'with the register');
        // The screens' lists are open when the network goes.
        await done.ready;
        await vi.waitFor(() => expect(count.last()).toBe(0));
        await target.offline();
        registro.stato = Stato.COMPLETATO;
        registro.quantita = 7.125;
        await app.RegistroService.saveRegistro(registro);

        const [shown] = await done.next((rs) => rs.length === 1, 'with the save');
        expect(shown).toMatchObject({ id: ID, quantita: 7.125, pending: true });
        await open.next((rs) => rs.length === 0, 'without the save');
        await vi.waitFor(() => expect(count.last()).toBe(1));
        expect(await waiting(app)).toEqual([ID]);

        await target.online();
        await done.next((rs) => rs.length === 1 && rs[0].pending === false && rs[0].quantita === 7.125, 'with the save stored');
        await vi.waitFor(async () => expect(await waiting(app)).toEqual([]), { timeout: 15_000 });
        await vi.waitFor(() => expect(count.last()).toBe(0));
        expect(await target.stored(ID)).toMatchObject({ stato: Stato.COMPLETATO, quantita: 7.125 });
        expect(await app.UnsentSaves.refused()).toEqual([]);
      } finally {
        open.stop();
        done.stop();
        count.stop();
        await target.online();
        await target.end(app.db);
      }
    }, 60_000);

    it('tells when the server has every save made so far, as the daily report waits for it', async (ctx) => {
      if (!target) return ctx.skip();
      const { app } = await firstStart();
      try {
        await target.offline();
        await app.db.set('registro', ID, { quantita: 4.5 }, { merge: true });
        expect(await pendingWritesSettled(app.db, 300)).toBe(false);
        await target.online();
        expect(await pendingWritesSettled(app.db, 15_000)).toBe(true);
        expect(await target.stored(ID)).toMatchObject({ quantita: 4.5 });
      } finally {
        await target.online();
        await target.end(app.db);
      }
    }, 60_000);

    it('brings back at the next start a save still waiting when the app stopped: shown waiting and counted offline, then sent', async (ctx) => {
      if (!target) return ctx.skip();
      const t = target;
      const { plainStore, app } = await firstStart();
      const open = watchList(app, Stato.NON_COMPLETATO);
      const [registro] = await open.next((rs) => rs.length === 1, 'with the register');
      open.stop();
      await t.offline();
      registro.quantita = 3.5;
      await app.RegistroService.saveRegistro(registro);
      expect(await waiting(app)).toEqual([ID]);
      // The app stops while the save waits: its client goes with it.
      await t.end(app.db);

      const restarted = await start(t, plainStore);
      const list = watchList(restarted, Stato.NON_COMPLETATO);
      const count = watchCount(restarted);
      try {
        expect(await waiting(restarted)).toEqual([ID]);
        // Still without the server: the kept save is back in the list, marked, and in the count.
        await restarted.RegistroService.resendUnsent();
        const [shown] = await list.next((rs) => rs.length === 1 && rs[0].pending, 'with the kept save');
        expect(shown).toMatchObject({ id: ID, quantita: 3.5 });
        await vi.waitFor(() => expect(count.last()).toBe(1));
        await t.online();
        await restarted.RegistroService.resendUnsent();
        await vi.waitFor(async () => expect(await waiting(restarted)).toEqual([]), { timeout: 15_000 });
        expect(await t.stored(ID)).toMatchObject({ stato: Stato.NON_COMPLETATO, quantita: 3.5 });
        await list.next((rs) => rs.length === 1 && !rs[0].pending, 'with the save stored');
      } finally {
        list.stop();
        count.stop();
        await t.online();
        await t.end(restarted.db);
      }
    }, 60_000);
  });
}
