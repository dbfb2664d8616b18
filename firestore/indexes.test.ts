// Every query the services send through the document-database port must be
// served by Firestore: either by its automatic single-field indexes or by a
// composite index of firestore.indexes.json. A query that Firestore cannot
// serve fails at run time ("The query requires an index"), so the list would
// wait for ever; this test finds it first.

import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData, DocSnapshot, DocumentDb, Filter, NewDoc, SetOptions, Unsubscribe } from '../src/platform/DocumentDb';
import { Anagrafica } from '../src/model/Anagrafica';
import type { Registro } from '../src/model/Registro';
import { Stato } from '../src/model/Stato';
import { RegistroService } from '../src/services/RegistroService';
import { installTestPlatform, makeTestPlatform } from '../src/test/platform';
import { ImageCaching } from '../src/services/ImageService';
import type { TestPlatform } from '../src/test/platform';

interface Query {
  collection: string;
  filters: Filter[];
}

/** Passes every call to the inner database and keeps the queries it was asked. */
class RecordingDb implements DocumentDb {
  readonly queries: Query[] = [];

  constructor(private readonly inner: DocumentDb) {}

  get tracksPendingWrites(): boolean | undefined {
    return this.inner.tracksPendingWrites;
  }

  get(collection: string, id: string): Promise<DocSnapshot | null> {
    return this.inner.get(collection, id);
  }

  query(collection: string, filters: Filter[]): Promise<DocSnapshot[]> {
    this.queries.push({ collection, filters });
    return this.inner.query(collection, filters);
  }

  watch(collection: string, filters: Filter[], onData: (docs: DocSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    this.queries.push({ collection, filters });
    return this.inner.watch(collection, filters, onData, onError);
  }

  set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    return this.inner.set(collection, id, data, options);
  }

  // Firestore creates the day inside a transaction of single-document reads: no query.
  createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    return this.inner.createIfAbsent(collection, docs);
  }
}

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

/**
 * The composite index a query needs, or null when the single-field indexes
 * serve it. Simplified Firestore rule, enough for the port (filters only,
 * no ordering, no limit): equality filters alone are served by merging
 * single-field indexes, and so is a range on one field alone; equality on
 * some fields plus a range on another, or ranges on two fields, need a
 * composite index holding the equality fields first (in any order), then
 * the range fields.
 */
function neededIndex({ collection, filters }: Query): { collection: string; equal: string[]; range: string[] } | null {
  const equal = [...new Set(filters.filter((f) => f.op === '==').map((f) => f.field))];
  const range = [...new Set(filters.filter((f) => f.op !== '==').map((f) => f.field))];
  const others = equal.filter((f) => !range.includes(f));
  if (range.length === 0 || (range.length === 1 && others.length === 0)) return null;
  return { collection, equal: others, range };
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function serves(index: CompositeIndex, need: NonNullable<ReturnType<typeof neededIndex>>): boolean {
  if (index.collectionGroup !== need.collection || index.queryScope !== 'COLLECTION') return false;
  if (index.fields.some((f) => f.arrayConfig !== undefined)) return false;
  const paths = index.fields.map((f) => f.fieldPath);
  const head = paths.slice(0, need.equal.length);
  const tail = paths.slice(need.equal.length);
  // A range field of the query must be ordered ascending or descending, both serve.
  return sameSet(head, need.equal) && sameSet(tail, need.range);
}

const indexes = (JSON.parse(readFileSync(new URL('./firestore.indexes.json', import.meta.url), 'utf8')) as { indexes: CompositeIndex[] }).indexes;

const DAY = new Date(2025, 11, 19);
const PUNTO: DocData = {
  attivo: true,
  denominazione: 'Forno Bellavista',
  indirizzo: 'Via Roma 14',
  categorie: [{ id: 1, descrizione: 'Pane' }],
  lat: 44.87,
  lon: 11.06,
  telefono: '0535 401122',
};

let db: RecordingDb;
let platform: TestPlatform;

/** First result of a live list of registers. */
function firstList(stato: string, day: Date): Promise<Registro[]> {
  return new Promise((resolve, reject) => {
    const stop = RegistroService.getDailyRegister(stato, day, (list) => {
      stop();
      resolve(list);
    }, reject);
  });
}

beforeEach(() => {
  db = new RecordingDb(makeTestPlatform().db);
  platform = installTestPlatform({ db }) as unknown as TestPlatform;
  // The image refresh before a creation asks the back end, not the database.
  vi.spyOn(ImageCaching, 'getResources').mockResolvedValue(new Map());
});

afterEach(() => {
  vi.restoreAllMocks();
  platform.files.dispose();
});

describe('indexes for the queries of the app', () => {
  it('serve every query of the day check, creation, completion, list, search, save and period summary', async () => {
    await db.set(Anagrafica.COLLECTION, '17', PUNTO);
    // Home screen and daily screen: the day check, then the creation.
    expect(await RegistroService.hasRegistrer(DAY)).toBe(false);
    await RegistroService.createDailyRegister(DAY);
    // The daily screen's check for the registers the day misses.
    await db.set(Anagrafica.COLLECTION, '18', PUNTO);
    expect(await RegistroService.completeDailyRegister(DAY)).toEqual({ creati: 1, nonCreati: [] });
    // The list of each state chip, and the search over today's registers.
    const [registro] = await firstList(Stato.NON_COMPLETATO, DAY);
    await firstList(Stato.COMPLETATO, DAY);
    await firstList(Stato.NON_COMPLETATO, new Date());
    // The daily screen's count of saves waiting for the network.
    await new Promise<void>((resolve, reject) => {
      const stop = RegistroService.getPendingCount(DAY, () => {
        stop();
        resolve();
      }, reject);
    });
    // The editor's save; the daily report and the summary come from the back end, not from here.
    registro.stato = Stato.COMPLETATO;
    await RegistroService.saveRegistro(registro);
    expect(await firstList(Stato.COMPLETATO, DAY)).toHaveLength(1);
    // The period summary: the completed registers of a month.
    expect((await RegistroService.getCompletati(new Date(2025, 11, 1), new Date(2025, 11, 31))).registri).toHaveLength(1);

    expect(db.queries.length).toBeGreaterThan(0);
    const missing = db.queries
      .map(neededIndex)
      .filter((need) => need !== null && !indexes.some((index) => serves(index, need)))
      .map((need) => JSON.stringify(need));
    expect([...new Set(missing)], 'composite indexes missing from firestore/firestore.indexes.json').toEqual([]);
  });

  const cases: { name: string; query: Query; want: boolean }[] = [
    { name: 'equality alone', query: { collection: 'registro', filters: [{ field: 'stato', op: '==', value: 'x' }] }, want: false },
    { name: 'a range on one field', query: { collection: 'registro', filters: [{ field: 'data', op: '>=', value: 1 }, { field: 'data', op: '<=', value: 2 }] }, want: false },
    { name: 'equality on two fields', query: { collection: 'registro', filters: [{ field: 'stato', op: '==', value: 'x' }, { field: 'id_azienda', op: '==', value: 1 }] }, want: false },
    { name: 'equality plus a range on another field', query: { collection: 'registro', filters: [{ field: 'stato', op: '==', value: 'x' }, { field: 'data', op: '<', value: 1 }] }, want: true },
    { name: 'ranges on two fields', query: { collection: 'registro', filters: [{ field: 'quantita', op: '>', value: 0 }, { field: 'data', op: '<', value: 1 }] }, want: true },
  ];
  it.each(cases)('needs a composite index: $name', ({ query, want }) => {
    expect(neededIndex(query) !== null).toBe(want);
  });

  it('takes the equality fields first, in any order, then the range', () => {
    const need = { collection: 'registro', equal: ['stato'], range: ['data'] };
    const index = (paths: string[]): CompositeIndex => ({ collectionGroup: 'registro', queryScope: 'COLLECTION', fields: paths.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })) });
    expect(serves(index(['stato', 'data']), need)).toBe(true);
    expect(serves(index(['data', 'stato']), need)).toBe(false);
    expect(serves({ ...index(['stato', 'data']), collectionGroup: 'anagrafica' }, need)).toBe(false);
  });
});
