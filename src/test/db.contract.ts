// One set of expectations for every DocumentDb adapter: run it from each
// adapter's test file with a factory for that adapter.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbTimestamp } from '../platform/DocumentDb';
import type { DocData, DocSnapshot, DocValue, DocumentDb, Filter } from '../platform/DocumentDb';
import { STORED_REGISTRO } from './fixtures';

export interface ContractTarget {
  db: DocumentDb;
  /** A second client of the same database (required when the capabilities say there is one). */
  other?: DocumentDb;
  close?: () => Promise<void>;
}

export interface ContractCapabilities {
  /** A second client can be had to write while the first one watches. */
  secondClient: boolean;
  /** createIfAbsent can run (Firestore transactions need the server). */
  canCreate: boolean;
  /** Reading a document never stored answers null (an offline Firestore cannot know it is absent). */
  knowsMissing: boolean;
  /** There is no server: a write stays pending (Firestore's cache with the network disabled). */
  offline?: boolean;
}

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let counter = 0;
function freshCollection(): string {
  counter += 1;
  return `contract_${run}_${counter}`;
}

function at(y: number, m: number, d: number, h: number, min: number, s: number, ms: number): DbTimestamp {
  return DbTimestamp.fromDate(new Date(y, m - 1, d, h, min, s, ms));
}

const DAY_START = at(2021, 3, 5, 0, 0, 0, 0);
const DAY_END = at(2021, 3, 5, 23, 59, 59, 0);
const dayFilters: Filter[] = [
  { field: 'data', op: '<=', value: DAY_END },
  { field: 'data', op: '>=', value: DAY_START },
];

const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id).sort();

// A register as written at creation, then as read back and written with merge.
// As the day's creation writes it: not yet collected, nothing marked.
const created: DocData = {
  ...STORED_REGISTRO,
  data: at(2021, 3, 5, 9, 30, 15, 250),
  stato: 'Non Completato',
  quantita: null,
  importo: null,
  beni: [
    { id: 1, descrizione: 'Pane', selezionato: false },
    { id: 2, descrizione: 'Frutta', selezionato: false },
  ],
};

const readBackAndSaved: DocData = {
  data: at(2021, 3, 5, 9, 30, 15, 250),
  note: null,
  anagrafica: { denominazione: 'Forno Rossi', attivo: null, giorno_chiusura: null, categorie: [], lat: 45.46 },
  id_azienda: 17,
  stato: 'Completato',
  quantita: 12.5,
  importo: 3,
  beni: [{ id: 2, descrizione: 'Frutta', selezionato: true }],
};

/** Collects the deliveries of a live query and waits for one that passes a test. */
function recorder() {
  const deliveries: DocSnapshot[][] = [];
  const errors: Error[] = [];
  const waiters: { test: (docs: DocSnapshot[]) => boolean; resolve: (docs: DocSnapshot[]) => void }[] = [];
  return {
    deliveries,
    errors,
    onData(docs: DocSnapshot[]) {
      deliveries.push(docs);
      for (const w of [...waiters]) {
        if (w.test(docs)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(docs);
        }
      }
    },
    onError(error: Error) {
      errors.push(error);
    },
    next(test: (docs: DocSnapshot[]) => boolean, what: string, timeoutMs = 5000): Promise<DocSnapshot[]> {
      const seen = deliveries.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no delivery ${what}; got ${JSON.stringify(deliveries.map(ids))} errors ${errors}`)),
          timeoutMs,
        );
        waiters.push({ test, resolve: (docs) => (clearTimeout(timer), resolve(docs)) });
      });
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function describeDocumentDbContract(
  name: string,
  caps: ContractCapabilities,
  makeTarget: () => Promise<ContractTarget>,
): void {
  describe(`${name} as a document database`, () => {
    let target: ContractTarget;
    let db: DocumentDb;

    beforeAll(async () => {
      target = await makeTarget();
      db = target.db;
    });
    afterAll(async () => {
      await target?.close?.();
    });

    it('reads back a whole write with timestamps, nested maps and lists intact, and replaces it whole', async () => {
      const c = freshCollection();
      await db.set(c, '17_05-03-2021', created);
      const got = await db.get(c, '17_05-03-2021');
      expect(got?.id).toBe('17_05-03-2021');
      expect(got?.data).toEqual(created);
      expect(got?.data.data).toBeInstanceOf(DbTimestamp);
      expect((got?.data.data as DbTimestamp).toMillis()).toBe((created.data as DbTimestamp).toMillis());

      await db.set(c, '17_05-03-2021', { stato: 'Completato' });
      expect((await db.get(c, '17_05-03-2021'))?.data).toEqual({ stato: 'Completato' });

      const deep = { at: DAY_END, list: [DAY_START, { when: DAY_END }] };
      await db.set(c, 'deep', { deep });
      const back = (await db.get(c, 'deep'))?.data.deep as DocData;
      expect(back).toEqual(deep);
      expect(((back.list as DocValue[])[1] as DocData).when).toBeInstanceOf(DbTimestamp);
    });

    it.skipIf(!caps.knowsMissing)('answers null for a document never written (skipped offline: absence is unknown)', async () => {
      expect(await db.get(freshCollection(), 'absent')).toBeNull();
    });

    it('merges a read-back register: nested map key by key, nulls written, lists replaced whole', async () => {
      const c = freshCollection();
      await db.set(c, 'r', created);
      await db.set(c, 'r', readBackAndSaved, { merge: true });
      const data = (await db.get(c, 'r'))?.data;
      expect(data).toEqual({
        ...readBackAndSaved,
        anagrafica: {
          ...(created.anagrafica as DocData),
          denominazione: 'Forno Rossi',
          attivo: null,
          giorno_chiusura: null,
          categorie: [],
          lat: 45.46,
        },
      });
      expect(data && 'note' in data && data.note).toBeNull();

      await db.set(c, 'r', { beni: [] }, { merge: true });
      const emptied = (await db.get(c, 'r'))?.data;
      expect(emptied?.beni).toEqual([]);
      expect(emptied?.stato).toBe('Completato');
    });

    it('keeps whole numbers and doubles as numbers', async () => {
      const c = freshCollection();
      await db.set(c, 'n', { whole: 3, real: 3.5, negative: -2, zero: 0, list: [1, 2.25] });
      const data = (await db.get(c, 'n'))?.data;
      expect(data).toEqual({ whole: 3, real: 3.5, negative: -2, zero: 0, list: [1, 2.25] });
      expect(typeof data?.whole).toBe('number');
      expect(ids(await db.query(c, [{ field: 'whole', op: '==', value: 3 }]))).toEqual(['n']);
      expect(ids(await db.query(c, [{ field: 'real', op: '>', value: 3 }]))).toEqual(['n']);
    });

    it('bounds a day by timestamps as instants: the last half second after 23:59:59.000 is outside', async () => {
      const c = freshCollection();
      const days: [string, DbTimestamp][] = [
        ['midnight', DAY_START],
        ['morning', at(2021, 3, 5, 9, 0, 0, 0)],
        ['last-second', DAY_END],
        ['after-last-second', at(2021, 3, 5, 23, 59, 59, 500)],
        ['day-before', at(2021, 3, 4, 23, 59, 59, 999)],
        ['day-after', at(2021, 3, 6, 0, 0, 0, 0)],
      ];
      for (const [id, data] of days) await db.set(c, id, { data });
      await db.set(c, 'no-date', { stato: 'Non Completato' });
      await db.set(c, 'text-date', { data: '2021-03-05' });
      expect(ids(await db.query(c, dayFilters))).toEqual(['last-second', 'midnight', 'morning']);
      expect(ids(await db.query(c, [{ field: 'data', op: '==', value: DAY_START }]))).toEqual(['midnight']);
      expect(ids(await db.query(c, [{ field: 'data', op: '<', value: DAY_START }]))).toEqual(['day-before']);
      expect(ids(await db.query(c, [{ field: 'data', op: '>', value: DAY_END }]))).toEqual(
        ['after-last-second', 'day-after'].sort(),
      );
    });

    it('combines a text equality with two timestamp bounds; a missing or other-case state never matches', async () => {
      const c = freshCollection();
      const morning = at(2021, 3, 5, 8, 0, 0, 0);
      await db.set(c, 'open', { stato: 'Non Completato', data: morning });
      await db.set(c, 'done', { stato: 'Completato', data: morning });
      await db.set(c, 'lower', { stato: 'completato', data: morning });
      await db.set(c, 'stateless', { data: morning });
      await db.set(c, 'done-other-day', { stato: 'Completato', data: at(2021, 3, 6, 8, 0, 0, 0) });
      const byState = (stato: string) => db.query(c, [{ field: 'stato', op: '==', value: stato }, ...dayFilters]);
      expect(ids(await byState('Completato'))).toEqual(['done']);
      expect(ids(await byState('Non Completato'))).toEqual(['open']);
      expect(ids(await db.query(c, dayFilters))).toEqual(['done', 'lower', 'open', 'stateless']);
      expect(ids(await db.query(c, []))).toHaveLength(5);
    });

    it('gives at most the limit of the matching documents', async () => {
      const c = freshCollection();
      for (const id of ['a', 'b', 'c']) await db.set(c, id, { stato: 'Completato' });
      await db.set(c, 'other', { stato: 'Non Completato' });
      const completati = [{ field: 'stato', op: '==' as const, value: 'Completato' }];
      const one = ids(await db.query(c, completati, { limit: 1 }));
      expect(one).toHaveLength(1);
      expect(['a', 'b', 'c']).toContain(one[0]);
      expect(ids(await db.query(c, completati, { limit: 10 }))).toEqual(['a', 'b', 'c']);
      expect(await db.query(c, [{ field: 'stato', op: '==', value: 'nessuno' }], { limit: 1 })).toEqual([]);
    });

    it('compares in range filters only values of the same kind', async () => {
      const c = freshCollection();
      await db.set(c, 'number', { v: 5 });
      await db.set(c, 'text', { v: '5' });
      await db.set(c, 'flag', { v: true });
      await db.set(c, 'nothing', { v: null });
      expect(ids(await db.query(c, [{ field: 'v', op: '>', value: 0 }]))).toEqual(['number']);
      expect(ids(await db.query(c, [{ field: 'v', op: '>=', value: '' }]))).toEqual(['text']);
      expect(ids(await db.query(c, [{ field: 'v', op: '==', value: null }]))).toEqual(['nothing']);
    });

    const liveName = caps.secondClient
      ? 'delivers the initial set of a live query, then changes written by another client'
      : 'delivers the initial set of a live query, then changes written on the same client';
    it(liveName, async () => {
      const c = freshCollection();
      const writer = caps.secondClient ? target.other : db;
      if (!writer) throw new Error('second client missing');
      await db.set(c, 'a', { stato: 'Non Completato', data: DAY_START });
      await db.set(c, 'b', { stato: 'Completato', data: DAY_START });
      // Another client writes over what the server has.
      if (caps.secondClient) await db.waitForPendingWrites?.();
      const seen = recorder();
      const stop = db.watch(c, [{ field: 'stato', op: '==', value: 'Non Completato' }, ...dayFilters], seen.onData, seen.onError);
      try {
        expect(ids(await seen.next((d) => d.length === 1, 'of the initial set'))).toEqual(['a']);
        // Entering the set, changing inside it, leaving it.
        await writer.set(c, 'b', { stato: 'Non Completato' }, { merge: true });
        await seen.next((d) => ids(d).join() === 'a,b', 'with b entering');
        await writer.set(c, 'a', { quantita: 4.5 }, { merge: true });
        const changed = await seen.next((d) => d.some((x) => x.id === 'a' && x.data.quantita === 4.5), 'with a changed');
        expect(changed.find((x) => x.id === 'a')?.data.data).toEqual(DAY_START);
        await writer.set(c, 'a', { stato: 'Completato' }, { merge: true });
        await seen.next((d) => ids(d).join() === 'b', 'with a leaving');
        expect(seen.errors).toEqual([]);
      } finally {
        stop();
      }
    });

    const pendingName = caps.offline
      ? 'marks a write as pending while the server does not have it, in live queries and reads'
      : 'delivers a write it has stored as not pending';
    it(pendingName, async () => {
      const c = freshCollection();
      await db.set(c, 'saved', { stato: 'Completato', data: DAY_START });
      if (!caps.offline) await db.waitForPendingWrites?.();
      const seen = recorder();
      const stop = db.watch(c, dayFilters, seen.onData, seen.onError);
      try {
        const [doc] = await seen.next((d) => d.length === 1, 'of the written document');
        expect(doc.pending === true).toBe(caps.offline === true);
        expect((await db.get(c, 'saved'))?.pending === true).toBe(caps.offline === true);
        expect((await db.query(c, dayFilters))[0]?.pending === true).toBe(caps.offline === true);
      } finally {
        stop();
      }
    });

    it('shows a save in the open list before the save resolves', async () => {
      const c = freshCollection();
      await db.set(c, 'a', { stato: 'Non Completato', data: DAY_START });
      const seen = recorder();
      const stop = db.watch(c, dayFilters, seen.onData, seen.onError);
      try {
        await seen.next((d) => d.length === 1, 'of the initial set');
        let resolved = false;
        let shownBefore: boolean | undefined;
        const shows = seen.next((d) => d.some((x) => x.id === 'a' && x.data.quantita === 2.5), 'with the save');
        void shows.then(() => (shownBefore = !resolved));
        await db.set(c, 'a', { quantita: 2.5 }, { merge: true });
        resolved = true;
        const [doc] = await shows;
        expect(shownBefore).toBe(true);
        expect(doc.data).toMatchObject({ stato: 'Non Completato', quantita: 2.5 });
      } finally {
        stop();
      }
    });

    it('stops delivering once unsubscribed', async () => {
      const c = freshCollection();
      await db.set(c, 'a', { n: 1 });
      const seen = recorder();
      const stop = db.watch(c, [], seen.onData, seen.onError);
      await seen.next((d) => d.length === 1, 'of the initial set');
      stop();
      const before = seen.deliveries.length;
      await (target.other ?? db).set(c, 'b', { n: 2 });
      await db.set(c, 'c', { n: 3 });
      await pause(300);
      expect(seen.deliveries).toHaveLength(before);
    });

    it.skipIf(!caps.canCreate)('creates only the documents that are absent and counts them (skipped offline: needs the server)', async () => {
      const c = freshCollection();
      await db.set(c, 'kept', { quantita: 7.5, stato: 'Completato' });
      const n = await db.createIfAbsent(c, [
        { id: 'kept', data: { quantita: null, stato: 'Non Completato' } },
        { id: 'new1', data: { stato: 'Non Completato', data: DAY_START } },
        { id: 'new2', data: { stato: 'Non Completato', beni: [] } },
      ]);
      expect(n).toBe(2);
      expect((await db.get(c, 'kept'))?.data).toEqual({ quantita: 7.5, stato: 'Completato' });
      expect((await db.get(c, 'new1'))?.data).toEqual({ stato: 'Non Completato', data: DAY_START });
      expect(await db.createIfAbsent(c, [{ id: 'new1', data: {} }])).toBe(0);
      expect(await db.createIfAbsent(c, [])).toBe(0);
    });
  });
}
