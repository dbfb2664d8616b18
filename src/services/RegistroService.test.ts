import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedAnagrafica } from '../../server/seed/anagrafica';
import type { DocData, DocumentDb } from '../platform/DocumentDb';
import { DbTimestamp } from '../platform/DocumentDb';
import { Anagrafica } from '../model/Anagrafica';
import { CategoriaRegistro } from '../model/CategoriaRegistro';
import { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { withTestBackend } from '../test/backend';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import type { MemoryDb } from '../test/MemoryDb';
import { ImageCaching } from './ImageService';
import { setLogSink } from '../lib/Log';
import { motivoRifiuto, NoConnectionError, SaveRefusedError, WriteRefusedError } from '../lib/errors';
import { RegistroService } from './RegistroService';
import { POINTS_AHEAD_MS } from './registro/creazione';
import { UnsentSaves } from './UnsentSaves';
import { countWatches } from '../test/countWatches';

const PUNTO: DocData = {
  attivo: true,
  denominazione: 'Forno Rossi',
  indirizzo: 'Via Roma 1',
  categorie: [
    { id: 3, descrizione: 'Pane' },
    { id: 4, descrizione: 'Latte' },
  ],
  lat: 45.07,
  lon: 7.68,
  telefono: '011 123456',
};

const DAY = new Date(2021, 2, 5, 0, 0, 0, 0);

/** A register of DAY as the creation writes it. */
const STORED: DocData = {
  data: DbTimestamp.fromDate(DAY),
  note: null,
  anagrafica: { denominazione: 'Forno Rossi' },
  id_azienda: 17,
  stato: Stato.NON_COMPLETATO,
  quantita: null,
  importo: null,
  beni: [],
};

let platform: TestPlatform;
let db: DocumentDb;
let lines: string[];

beforeEach(() => {
  platform = installTestPlatform() as unknown as TestPlatform;
  // The image refresh before a creation is ImageCaching's own; here it ends at once.
  vi.spyOn(ImageCaching, 'getResources').mockResolvedValue(new Map());
  db = platform.db;
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  platform.files.dispose();
});

async function seed(points: Record<string, DocData>): Promise<void> {
  for (const [id, data] of Object.entries(points)) await db.set(Anagrafica.COLLECTION, id, data);
}

/** Resolves with the first set the live query delivers. */
function firstSet(stato: string, day: Date): Promise<Registro[]> {
  return new Promise((resolve, reject) => {
    const stop = RegistroService.getDailyRegister(
      stato,
      day,
      (registri) => {
        stop();
        resolve(registri);
      },
      reject,
    );
  });
}

describe('createPk', () => {
  it('joins the id and the local calendar day, at any hour', () => {
    const a = new Anagrafica();
    a.id = '17';
    expect(RegistroService.createPk(a, new Date(2021, 2, 5, 0, 0))).toBe('17_05-03-2021');
    expect(RegistroService.createPk(a, new Date(2021, 2, 5, 23, 59, 59, 999))).toBe('17_05-03-2021');
  });
});

describe('createDailyRegister', () => {
  it('creates one empty register per pick-up point, inactive and without categories included', async () => {
    await seed({
      '17': PUNTO,
      '18': { ...PUNTO, attivo: false, denominazione: 'Chiuso' },
      '19': { ...PUNTO, categorie: [] },
    });
    await RegistroService.createDailyRegister(DAY);

    const doc = await db.get('registro', '17_05-03-2021');
    expect(doc?.data).toMatchObject({
      note: null,
      id_azienda: 17,
      stato: Stato.NON_COMPLETATO,
      quantita: null,
      importo: null,
      beni: [
        { id: 3, descrizione: 'Pane', selezionato: false },
        { id: 4, descrizione: 'Latte', selezionato: false },
      ],
    });
    expect(doc?.data.data).toEqual(DbTimestamp.fromDate(DAY));
    expect((await db.get('registro', '18_05-03-2021'))?.data.anagrafica).toMatchObject({ attivo: false });
    expect((await db.get('registro', '19_05-03-2021'))?.data.beni).toEqual([]);
    expect(await RegistroService.hasRegistrer(DAY)).toBe(true);
  });

  it('writes nothing for an empty collection', async () => {
    await RegistroService.createDailyRegister(DAY);
    expect(await db.query('registro', [])).toEqual([]);
    expect(await RegistroService.hasRegistrer(DAY)).toBe(false);
  });

  it('never wipes a register saved between two creations', async () => {
    await seed({ '17': PUNTO, '18': PUNTO });
    await RegistroService.createDailyRegister(DAY);
    const [registro] = (await firstSet(Stato.NON_COMPLETATO, DAY)).filter((r) => r.id === '17_05-03-2021');
    registro.quantita = 12.5;
    registro.importo = 30;
    registro.stato = Stato.COMPLETATO;
    registro.beni[0].selezionato = true;
    await RegistroService.saveRegistro(registro);

    await RegistroService.createDailyRegister(DAY);
    const after = await db.get('registro', '17_05-03-2021');
    expect(after?.data).toMatchObject({ quantita: 12.5, importo: 30, stato: Stato.COMPLETATO });
    expect((after?.data.beni as DocData[])[0].selezionato).toBe(true);
  });

  it('fails at once without a network, reading and writing nothing, so no register is overwritten', async () => {
    await seed({ '17': PUNTO });
    await db.set('registro', '17_05-03-2021', { ...STORED, quantita: 7 });
    const query = vi.spyOn(db, 'query');
    platform.network.setConnection('none');
    await expect(RegistroService.createDailyRegister(DAY)).rejects.toBeInstanceOf(NoConnectionError);
    expect(query).not.toHaveBeenCalled();
    expect(ImageCaching.getResources).not.toHaveBeenCalled();
    expect((await db.get('registro', '17_05-03-2021'))?.data.quantita).toBe(7);
  });

  it('counts the registers written, from 0 to all of them', async () => {
    const points: Record<string, DocData> = {};
    for (let id = 1; id <= 27; id++) points[String(id)] = PUNTO;
    await seed(points);
    const counts: string[] = [];
    await RegistroService.createDailyRegister(DAY, (done, total) => counts.push(`${done} / ${total}`));
    expect(counts[0]).toBe('0 / 27');
    expect(counts.at(-1)).toBe('27 / 27');
    expect(counts.length).toBeGreaterThan(2);
    const done = counts.map((c) => Number(c.split(' ')[0]));
    expect([...done].sort((a, b) => a - b)).toEqual(done);
    expect(await db.query('registro', [])).toHaveLength(27);
  });

  it.each([
    { from: 'the server', fromCache: false, asks: false },
    { from: 'the offline cache only', fromCache: true, asks: true },
  ])('takes an open, empty day from $from as without registers, asking the database: $asks', async ({ fromCache, asks }) => {
    await db.set('registro', '17_05-03-2021', STORED);
    // The day's live list as it stands: empty, from the server or from the cache.
    vi.spyOn(db, 'watch').mockImplementation((_c, _f, onData) => {
      queueMicrotask(() => onData([], { fromCache }));
      return () => undefined;
    });
    const registri: Registro[][] = [];
    const stop = RegistroService.getDayRegisters(DAY, (rs) => registri.push(rs), () => undefined);
    try {
      await vi.waitFor(() => expect(registri).toEqual([[]]));
      const query = vi.spyOn(db, 'query');
      const count = vi.spyOn(db, 'count');
      // The cache's empty set may be out of date: the database has the register.
      expect(await RegistroService.hasRegistrer(DAY)).toBe(asks);
      const registroAsked = [...query.mock.calls, ...count.mock.calls].filter(([c]) => c === 'registro');
      expect(registroAsked.length > 0).toBe(asks);
    } finally {
      stop();
    }
  });

  it.each([
    { name: 'reads the points once, from the empty set on, when the day shown empty is created right after its check', laterMs: 0, reads: 1 },
    { name: 'reads them again when the creation comes long after', laterMs: POINTS_AHEAD_MS + 1, reads: 2 },
  ])('$name', async ({ laterMs, reads }) => {
    await seed({ '17': PUNTO, '18': PUNTO });
    const registri: Registro[][] = [];
    const query = vi.spyOn(db, 'query');
    const stop = RegistroService.getDayRegisters(DAY, (rs) => registri.push(rs), () => undefined);
    try {
      await vi.waitFor(() => expect(registri).toEqual([[]]));
      expect(query.mock.calls.filter(([c]) => c === Anagrafica.COLLECTION)).toHaveLength(1);
      expect(await RegistroService.hasRegistrer(DAY)).toBe(false);
      const now = Date.now();
      vi.spyOn(Date, 'now').mockReturnValue(now + laterMs);
      expect(await RegistroService.createDailyRegister(DAY)).toEqual({ creati: 2, nonCreati: [] });
      expect(query.mock.calls.filter(([c]) => c === Anagrafica.COLLECTION)).toHaveLength(reads);
    } finally {
      stop();
    }
  });

  const badPoints: { name: string; id: string; data: DocData; message: RegExp }[] = [
    { name: 'without "attivo"', id: '18', data: { ...PUNTO, attivo: undefined as never }, message: /"attivo"/ },
    { name: 'without "categorie"', id: '18', data: { ...PUNTO, categorie: undefined as never }, message: /"categorie"/ },
    { name: 'with a non-numeric id', id: 'forno', data: PUNTO, message: /forno/ },
    { name: 'with a text category id', id: '18', data: { ...PUNTO, categorie: [{ id: '3', descrizione: 'Pane' }] }, message: /id/ },
  ];
  it.each(badPoints)('names a pick-up point $name as not created and creates the others', async ({ id, data, message }) => {
    const points: Record<string, DocData> = { '17': PUNTO, '19': { ...PUNTO, denominazione: 'Orto Verdi' } };
    const clean: DocData = {};
    for (const [k, v] of Object.entries(data)) if (v !== undefined) clean[k] = v;
    points[id] = { ...clean, denominazione: 'Latteria Bianchi' };
    await seed(points);
    const esito = await RegistroService.createDailyRegister(DAY);
    expect(esito).toEqual({ creati: 2, nonCreati: [{ id, nome: 'Latteria Bianchi', motivo: 'dati non validi' }] });
    const created = (await db.query('registro', [])).map((d) => d.id.split('_')[0]).sort();
    expect(created).toEqual(['17', '19']);
    expect(lines.some((l) => l.includes(id) && message.test(l))).toBe(true);
  });

  it('writes a refused group again one by one: only the refused point stays out, named with its reason', async () => {
    const points: Record<string, DocData> = {};
    for (let id = 1; id <= 12; id++) points[String(id)] = { ...PUNTO, denominazione: 'Punto ' + id };
    await seed(points);
    // The server refuses one register: a text over its limit, say.
    (db as MemoryDb).refuseWrites((_c, docId) => (docId.startsWith('7_') ? new WriteRefusedError('dati', 'troppo lungo') : undefined));
    const esito = await RegistroService.createDailyRegister(DAY);
    expect(esito).toEqual({ creati: 11, nonCreati: [{ id: '7', nome: 'Punto 7', motivo: 'dati non validi' }] });
    expect(await db.query('registro', [])).toHaveLength(11);
  });

  it('names every point when the account is refused, without trying them one by one', async () => {
    const points: Record<string, DocData> = {};
    for (let id = 1; id <= 12; id++) points[String(id)] = { ...PUNTO, denominazione: 'Punto ' + id };
    await seed(points);
    (db as MemoryDb).refuseWrites(() => new WriteRefusedError('accesso', 'permission-denied'));
    const create = vi.spyOn(db, 'createIfAbsent');
    const esito = await RegistroService.createDailyRegister(DAY);
    expect(esito.creati).toBe(0);
    expect(new Set(esito.nonCreati.map((p) => p.motivo))).toEqual(new Set(['accesso non consentito']));
    expect(esito.nonCreati).toHaveLength(12);
    // One try for each group, none for a register alone.
    expect(create.mock.calls.every(([, docs]) => docs.length > 1)).toBe(true);
  });

  it('blames the connection only for the points it failed, and fails when it failed for all', async () => {
    const points: Record<string, DocData> = {};
    for (let id = 10; id <= 15; id++) points[String(id)] = { ...PUNTO, denominazione: 'Punto ' + id };
    await seed(points);
    const create = vi.spyOn(db, 'createIfAbsent').mockRejectedValue(new Error('unavailable'));
    await expect(RegistroService.createDailyRegister(DAY)).rejects.toThrow('unavailable');
    create.mockRestore();

    await seed({ '16': { ...PUNTO, attivo: undefined as never, denominazione: 'Orto Verdi' } });
    // Groups of five: the first fails with the connection, the second is written.
    const once = vi.spyOn(db, 'createIfAbsent').mockRejectedValueOnce(new Error('unavailable'));
    const esito = await RegistroService.createDailyRegister(DAY);
    const failedGroup = (once.mock.calls[0]![1] as { id: string }[]).map((d) => d.id.split('_')[0]);
    expect(esito.creati).toBe(6 - failedGroup.length);
    expect(esito.nonCreati.map((p) => `${p.id}: ${p.motivo}`).sort()).toEqual(
      ['16: dati non validi', ...failedGroup.map((id) => `${id}: errore di connessione`)].sort(),
    );
  });
});

describe('completeDailyRegister', () => {
  it('creates the registers of the active points the day misses and touches no register entered', async () => {
    await seed({
      '17': PUNTO,
      '18': { ...PUNTO, denominazione: 'Latteria Bianchi' },
      '19': { ...PUNTO, denominazione: 'Chiuso', attivo: false },
      '20': { ...PUNTO, denominazione: 'Orto Verdi' },
    });
    // A creation cut short: only 17 has its register, already completed.
    await db.set('registro', '17_05-03-2021', { ...STORED, stato: Stato.COMPLETATO, quantita: 2.5 });
    expect(await RegistroService.completeDailyRegister(DAY)).toEqual({ creati: 2, nonCreati: [] });
    const ids = (await db.query('registro', [])).map((d) => d.id).sort();
    expect(ids).toEqual(['17_05-03-2021', '18_05-03-2021', '20_05-03-2021']);
    expect((await db.get('registro', '17_05-03-2021'))?.data).toMatchObject({ stato: Stato.COMPLETATO, quantita: 2.5 });
    // A whole day, one register a point as its creation makes it, is counted, not read.
    await db.set('registro', '19_05-03-2021', STORED);
    const read = vi.spyOn(db, 'query');
    expect(await RegistroService.completeDailyRegister(DAY)).toEqual({ creati: 0, nonCreati: [] });
    expect(read).not.toHaveBeenCalled();
  });

  it('names the points still refused, and leaves a day without registers and an offline device alone', async () => {
    await seed({ '17': PUNTO, '18': { ...PUNTO, denominazione: 'Latteria Bianchi' } });
    expect(await RegistroService.completeDailyRegister(DAY)).toEqual({ creati: 0, nonCreati: [] });
    expect(await db.query('registro', [])).toHaveLength(0);

    await db.set('registro', '17_05-03-2021', STORED);
    (db as MemoryDb).refuseWrites(() => new WriteRefusedError('dati', 'no'));
    expect(await RegistroService.completeDailyRegister(DAY)).toEqual({
      creati: 0,
      nonCreati: [{ id: '18', nome: 'Latteria Bianchi', motivo: 'dati non validi' }],
    });
    platform.network.setConnection('none');
    expect(await RegistroService.completeDailyRegister(DAY)).toBeNull();
  });
});

describe('getDailyRegister', () => {
  const at = (h: number, m: number, s: number, ms: number) => DbTimestamp.fromDate(new Date(2021, 2, 5, h, m, s, ms));
  const register = (data: DbTimestamp, stato: string | null): DocData => ({
    data,
    note: null,
    anagrafica: { denominazione: 'X' },
    id_azienda: 1,
    stato,
    quantita: null,
    importo: null,
    beni: [],
  });

  beforeEach(async () => {
    await db.set('registro', 'midnight', register(at(0, 0, 0, 0), Stato.NON_COMPLETATO));
    await db.set('registro', 'noon', register(at(12, 0, 0, 0), Stato.NON_COMPLETATO));
    await db.set('registro', 'last', register(at(23, 59, 59, 0), Stato.NON_COMPLETATO));
    await db.set('registro', 'after-last', register(at(23, 59, 59, 500), Stato.NON_COMPLETATO));
    await db.set('registro', 'day-before', register(DbTimestamp.fromDate(new Date(2021, 2, 4, 23, 59, 59, 999)), Stato.NON_COMPLETATO));
    await db.set('registro', 'done', register(at(9, 0, 0, 0), Stato.COMPLETATO));
    await db.set('registro', 'lowercase', register(at(9, 0, 0, 0), 'non completato'));
    await db.set('registro', 'no-state', register(at(9, 0, 0, 0), null));
  });

  it('selects the state exactly and the day from its midnight up to the next, its last second included', async () => {
    const ids = (await firstSet(Stato.NON_COMPLETATO, new Date(2021, 2, 5, 17, 30))).map((r) => r.id).sort();
    expect(ids).toEqual(['after-last', 'last', 'midnight', 'noon']);
    expect((await firstSet(Stato.COMPLETATO, DAY)).map((r) => r.id)).toEqual(['done']);
  });

  it('leaves out and logs a document it cannot read, delivering the rest', async () => {
    await db.set('registro', 'broken', { ...register(at(8, 0, 0, 0), Stato.NON_COMPLETATO), quantita: 'tanta' });
    const ids = (await firstSet(Stato.NON_COMPLETATO, DAY)).map((r) => r.id).sort();
    expect(ids).toEqual(['after-last', 'last', 'midnight', 'noon']);
    expect(lines.some((l) => l.includes('broken') && l.includes('"quantita"'))).toBe(true);
  });

  it('delivers a change to a watched register', async () => {
    const sets: string[][] = [];
    const done = new Promise<void>((resolve, reject) => {
      const stop = RegistroService.getDailyRegister(
        Stato.COMPLETATO,
        DAY,
        (registri) => {
          sets.push(registri.map((r) => r.id as string).sort());
          if (sets.length === 2) {
            stop();
            resolve();
          }
        },
        reject,
      );
    });
    await new Promise((r) => setTimeout(r, 10));
    await db.set('registro', 'noon', { stato: Stato.COMPLETATO }, { merge: true });
    await done;
    expect(sets).toEqual([['done'], ['done', 'noon']]);
  });

  it('reads a set once for all its listeners, in the day\'s order, and hands a joining one the set already read', async () => {
    await db.set('registro', 'noon', { anagrafica: { denominazione: 'Zeta' } }, { merge: true });
    await db.set('registro', 'last', { anagrafica: { denominazione: 'Alfa', indirizzo: 'Via B' } }, { merge: true });
    await db.set('registro', 'midnight', { anagrafica: { denominazione: 'Alfa', indirizzo: 'Via A' } }, { merge: true });
    const release = RegistroService.holdDailyRegister(Stato.NON_COMPLETATO, DAY);
    await vi.waitFor(() => expect(RegistroService.currentDailyRegister(Stato.NON_COMPLETATO, DAY)).toBeDefined());
    const held = RegistroService.currentDailyRegister(Stato.NON_COMPLETATO, DAY)!;
    expect(held.map((r) => r.id)).toEqual(['midnight', 'last', 'after-last', 'noon']);
    const got = await new Promise<Registro[]>((resolve, reject) => {
      const stop = RegistroService.getDailyRegister(Stato.NON_COMPLETATO, new Date(2021, 2, 5, 9), (rs) => (stop(), resolve(rs)), reject);
    });
    expect(got).toBe(held);
    release();
    expect(RegistroService.currentDailyRegister(Stato.NON_COMPLETATO, DAY)).toBeUndefined();
  });

  it('takes a state\'s list from the whole day\'s while that is open: one query, the same order, the same changes', async () => {
    const counts = countWatches(db);
    const whole: string[][] = [];
    const stopWhole = RegistroService.getDayRegisters(DAY, (rs) => whole.push(rs.map((r) => r.id as string)), (e) => {
      throw e;
    });
    await vi.waitFor(() => expect(whole).toHaveLength(1));
    // Any state, lower-case and absent ones too: the line on home counts them all.
    expect([...whole[0]!].sort()).toEqual(['after-last', 'done', 'last', 'lowercase', 'midnight', 'no-state', 'noon']);
    const open: string[][] = [];
    const stopOpen = RegistroService.getDailyRegister(Stato.NON_COMPLETATO, DAY, (rs) => open.push(rs.map((r) => r.id as string)), (e) => {
      throw e;
    });
    // Ready before its first delivery, as the daily screen's first frame reads it.
    expect(RegistroService.currentDailyRegister(Stato.NON_COMPLETATO, DAY)?.map((r) => r.id)).toEqual(
      whole[0]!.filter((id) => ['after-last', 'last', 'midnight', 'noon'].includes(id)),
    );
    await vi.waitFor(() => expect(open).toHaveLength(1));
    expect(counts.started).toBe(1);
    await db.set('registro', 'noon', { stato: Stato.COMPLETATO }, { merge: true });
    await vi.waitFor(() => expect(open.at(-1)).not.toContain('noon'));
    expect(open.at(-1)!.sort()).toEqual(['after-last', 'last', 'midnight']);
    // The state's list keeps the whole day's query open while it lives.
    stopWhole();
    expect(counts.stopped).toBe(0);
    stopOpen();
    expect(counts).toEqual({ started: 1, stopped: 1 });
  });

  it('tells a day has registers from its open list, asking the database only when the list has none or the network is gone', async () => {
    const query = vi.spyOn(db, 'query');
    const count = vi.spyOn(db as MemoryDb, 'count');
    // Online the server counts; offline the database's query answers.
    const queries = { calls: () => [query.mock.calls.length, count.mock.calls.length] };
    const release = RegistroService.holdDailyRegister(Stato.COMPLETATO, DAY);
    await vi.waitFor(() => expect(RegistroService.currentDailyRegister(Stato.COMPLETATO, DAY)).toBeDefined());
    expect(await RegistroService.hasRegistrer(new Date(2021, 2, 5, 20))).toBe(true);
    expect(queries.calls()).toEqual([0, 0]);
    platform.network.setConnection('none');
    expect(await RegistroService.hasRegistrer(DAY)).toBe(true);
    expect(queries.calls()).toEqual([1, 0]);
    platform.network.setConnection('wifi');
    release();
    // A list with no register for the day says nothing: the database tells.
    const empty = RegistroService.holdDailyRegister(Stato.COMPLETATO, new Date(2021, 2, 6));
    await vi.waitFor(() => expect(RegistroService.currentDailyRegister(Stato.COMPLETATO, new Date(2021, 2, 6))).toEqual([]));
    expect(await RegistroService.hasRegistrer(new Date(2021, 2, 6))).toBe(false);
    expect(queries.calls()).toEqual([1, 1]);
    empty();
  });

  it('counts a register of any state for hasRegistrer', async () => {
    expect(await RegistroService.hasRegistrer(new Date(2021, 2, 5, 8))).toBe(true);
    expect(await RegistroService.hasRegistrer(new Date(2021, 2, 6))).toBe(false);
  });
});

describe('getCompletati', () => {
  it('reads the completed registers from the first midnight up to the midnight after the last day, from the server', async () => {
    const put = (id: string, data: Date, stato: string) => db.set('registro', id, { ...STORED, data: DbTimestamp.fromDate(data), stato });
    await put('first', new Date(2021, 2, 1, 0, 0, 0, 0), Stato.COMPLETATO);
    await put('last', new Date(2021, 2, 31, 23, 59, 59, 0), Stato.COMPLETATO);
    await put('after', new Date(2021, 2, 31, 23, 59, 59, 500), Stato.COMPLETATO);
    await put('before', new Date(2021, 1, 28, 23, 59, 59, 999), Stato.COMPLETATO);
    await put('open', new Date(2021, 2, 10, 9), Stato.NON_COMPLETATO);
    const { registri, fromCache } = await RegistroService.getCompletati(new Date(2021, 2, 1, 15), new Date(2021, 2, 31, 8));
    expect(registri.map((r) => r.id).sort()).toEqual(['after', 'first', 'last']);
    expect(fromCache).toBe(false);
  });
});

describe('saves not yet on the server', () => {
  it('mark the register and count it until the server has it', async () => {
    const memory = db as MemoryDb;
    await db.set('registro', '17_05-03-2021', STORED);
    await db.set('registro', '18_05-03-2021', { ...STORED, id_azienda: 18 });
    const lists: string[] = [];
    const counts: number[] = [];
    const stopList = RegistroService.getDailyRegister(Stato.COMPLETATO, DAY, (rs) => lists.push(rs.map((r) => `${r.id}:${r.pending}`).join()), (e) => { throw e; });
    const stopCount = RegistroService.getPendingCount(DAY, (n) => counts.push(n), (e) => { throw e; });
    await new Promise((r) => setTimeout(r, 0));

    memory.setOnline(false);
    const [registro] = (await firstSet(Stato.NON_COMPLETATO, DAY)).filter((r) => r.id === '17_05-03-2021');
    registro.stato = Stato.COMPLETATO;
    registro.quantita = 3;
    await RegistroService.saveRegistro(registro);
    expect(lists.at(-1)).toBe('17_05-03-2021:true');
    expect(counts.at(-1)).toBe(1);

    memory.setOnline(true);
    expect(lists.at(-1)).toBe('17_05-03-2021:false');
    expect(counts).toEqual([0, 1, 0]);
    stopList();
    stopCount();
  });

  it('are not watched for on a database where every write is on the server before it shows', () => {
    const watch = vi.fn(() => () => undefined);
    const local = installTestPlatform({ db: { ...db, tracksPendingWrites: false, watch } as DocumentDb });
    const stop = RegistroService.getPendingCount(DAY, () => undefined, () => undefined);
    expect(watch).not.toHaveBeenCalled();
    stop();
    local.files.dispose();
  });
});

describe('saveRegistro', () => {
  it('rejects when the write cannot be started', async () => {
    const failing = installTestPlatform({
      db: { ...db, set: async () => Promise.reject(new Error('offline')) } as DocumentDb,
    });
    const r = Registro.fromFirestore({ id: 'x', data: STORED });
    await expect(RegistroService.saveRegistro(r)).rejects.toThrow('offline');
    failing.files.dispose();
  });

  // Firestore's rules leave the lines of "beni" to the app: each one is checked before the write.
  const riga = (i: number, patch: Partial<CategoriaRegistro> = {}) =>
    Object.assign(new CategoriaRegistro(i, `Categoria ${i}`, false), patch);
  const molte = (n: number) => Array.from({ length: n }, (_, i) => riga(i));
  const checks: { name: string; beni: CategoriaRegistro[]; want: string | null }[] = [
    { name: '200 lines', beni: molte(200), want: null },
    { name: 'a text of 250 emoji, 500 UTF-16 units', beni: [riga(1, { descrizione: '\u{1F956}'.repeat(250) })], want: null },
    { name: 'a text of 251 emoji, 502 UTF-16 units, as Firestore counts', beni: [riga(1, { descrizione: '\u{1F956}'.repeat(251) })], want: 'registro.beni[0].descrizione' },
    { name: '201 lines', beni: molte(201), want: 'registro.beni: al più 200 elementi' },
    { name: 'a text of 501 characters', beni: [riga(1, { descrizione: 'x'.repeat(501) })], want: 'registro.beni[0].descrizione' },
    { name: 'no text', beni: [riga(1, { descrizione: null })], want: 'registro.beni[0].descrizione' },
    { name: 'an id with decimals', beni: [riga(1, { id: 1.5 })], want: 'registro.beni[0].id' },
    { name: 'no id', beni: [riga(1, { id: null })], want: 'registro.beni[0].id' },
    { name: 'no flag on the last of 200 lines', beni: [...molte(199), riga(199, { selezionato: null })], want: 'registro.beni[199].selezionato' },
  ];
  it.each(checks)('writes $name only when every line passes', async ({ beni, want }) => {
    const r = Registro.fromFirestore({ id: '17_05-03-2021', data: STORED });
    r.beni = beni;
    const saving = RegistroService.saveRegistro(r);
    if (want === null) {
      await saving;
      expect(((await db.get('registro', '17_05-03-2021'))?.data.beni as unknown[]).length).toBe(beni.length);
      return;
    }
    // Refused on the device: kept among the unsent saves, like a refusal of the server.
    await expect(saving).rejects.toThrow(SaveRefusedError);
    expect(lines.some((l) => l.includes('17_05-03-2021') && l.includes(want))).toBe(true);
    expect(await db.get('registro', '17_05-03-2021')).toBeNull();
    expect((await UnsentSaves.refused()).map((e) => e.rifiuto && motivoRifiuto(e.rifiuto))).toEqual(['dati non validi']);
  });

  it('creates no register for a pick-up point whose categories the check refuses, and names it', async () => {
    await seed({ 17: PUNTO, 18: { ...PUNTO, denominazione: 'Latteria', categorie: [{ id: 1, descrizione: 'x'.repeat(501) }] } });
    expect((await RegistroService.createDailyRegister(DAY)).nonCreati).toEqual([{ id: '18', nome: 'Latteria', motivo: 'dati non validi' }]);
    expect(lines.some((l) => l.includes('registro.beni[0].descrizione'))).toBe(true);
    expect(await db.get('registro', '18_05-03-2021')).toBeNull();
    expect(await db.get('registro', '17_05-03-2021')).not.toBeNull();
  });
});

describe('on the local back end', () => {
  const backend = withTestBackend({ platform: (server) => ({ dbUrl: server.dbUrl }) });

  beforeEach(() => {
    platform.files.dispose();
    platform = backend.platform;
    db = platform.db;
    lines = backend.lines;
  });

  it('creates every seeded point once, even when two creations overlap, and keeps saved data', async () => {
    const now = new Date();
    await Promise.all([RegistroService.createDailyRegister(now), RegistroService.createDailyRegister(now)]);
    const registri = await firstSet(Stato.NON_COMPLETATO, now);
    expect(registri.map((r) => r.idAzienda).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
      seedAnagrafica().map((p) => Number(p.id)).sort((a, b) => a - b),
    );
    expect(registri[0].data?.getTime()).toBe(now.getTime());

    const registro = registri[0];
    registro.quantita = 4;
    registro.stato = Stato.COMPLETATO;
    await RegistroService.saveRegistro(registro);
    await RegistroService.createDailyRegister(now);
    const [saved] = await firstSet(Stato.COMPLETATO, now);
    expect(saved.id).toBe(registro.id);
    expect(saved.quantita).toBe(4);
  });
});
