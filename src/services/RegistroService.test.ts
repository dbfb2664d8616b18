import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedAnagrafica } from '../../server/seed/anagrafica';
import type { DocData, DocumentDb } from '../platform/DocumentDb';
import { DbTimestamp } from '../platform/DocumentDb';
import { Anagrafica } from '../model/Anagrafica';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { withTestBackend } from '../test/backend';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import type { MemoryDb } from '../test/MemoryDb';
import { ImageCaching } from './ImageService';
import { setLogSink } from '../lib/Log';
import { NoConnectionError } from '../lib/errors';
import { RegistroService } from './RegistroService';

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
    expect(counts.length).toBeGreaterThan(3);
    const done = counts.map((c) => Number(c.split(' ')[0]));
    expect([...done].sort((a, b) => a - b)).toEqual(done);
    expect(await db.query('registro', [])).toHaveLength(27);
  });

  const badPoints: { name: string; id: string; data: DocData; message: RegExp }[] = [
    { name: 'without "attivo"', id: '18', data: { ...PUNTO, attivo: undefined as never }, message: /"attivo"/ },
    { name: 'without "categorie"', id: '18', data: { ...PUNTO, categorie: undefined as never }, message: /"categorie"/ },
    { name: 'with a non-numeric id', id: 'forno', data: PUNTO, message: /forno/ },
    { name: 'with a text category id', id: '18', data: { ...PUNTO, categorie: [{ id: '3', descrizione: 'Pane' }] }, message: /id/ },
  ];
  it.each(badPoints)('ends with the error of a pick-up point $name, earlier registers stay', async ({ id, data, message }) => {
    const sorted: Record<string, DocData> = { '17': PUNTO };
    const clean: DocData = {};
    for (const [k, v] of Object.entries(data)) if (v !== undefined) clean[k] = v;
    sorted[id] = clean;
    await seed(sorted);
    // Which documents precede the bad one is the read order of the database.
    const order = (await db.query(Anagrafica.COLLECTION, [])).map((d) => d.id);
    await expect(RegistroService.createDailyRegister(DAY)).rejects.toThrow(message);
    const created = (await db.query('registro', [])).map((d) => d.id.split('_')[0]);
    expect(created).toEqual(order.slice(0, order.indexOf(id)));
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

  it('selects the state exactly and the day from 00:00:00.000 to 23:59:59.000', async () => {
    const ids = (await firstSet(Stato.NON_COMPLETATO, new Date(2021, 2, 5, 17, 30))).map((r) => r.id).sort();
    expect(ids).toEqual(['last', 'midnight', 'noon']);
    expect((await firstSet(Stato.COMPLETATO, DAY)).map((r) => r.id)).toEqual(['done']);
  });

  it('leaves out and logs a document it cannot read, delivering the rest', async () => {
    await db.set('registro', 'broken', { ...register(at(8, 0, 0, 0), Stato.NON_COMPLETATO), quantita: 'tanta' });
    const ids = (await firstSet(Stato.NON_COMPLETATO, DAY)).map((r) => r.id).sort();
    expect(ids).toEqual(['last', 'midnight', 'noon']);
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

  /** Counts the database's live queries and their unsubscribes. */
  function countWatches(): { started: number; stopped: number } {
    const counts = { started: 0, stopped: 0 };
    const watch = db.watch.bind(db);
    db.watch = (...args) => {
      counts.started += 1;
      const stop = watch(...args);
      return () => {
        counts.stopped += 1;
        stop();
      };
    };
    return counts;
  }

  it('holds the day\'s live query open for a while, once per state and day, while the screen\'s list keeps its own', async () => {
    vi.useFakeTimers();
    try {
      const counts = countWatches();
      RegistroService.prepareDailyRegister(Stato.COMPLETATO, DAY);
      RegistroService.prepareDailyRegister(Stato.COMPLETATO, new Date(2021, 2, 5, 18));
      RegistroService.prepareDailyRegister(Stato.NON_COMPLETATO, DAY);
      expect(counts).toEqual({ started: 2, stopped: 0 });
      const sets: string[][] = [];
      const stop = RegistroService.getDailyRegister(Stato.COMPLETATO, DAY, (rs) => sets.push(rs.map((r) => r.id as string)), (e) => {
        throw e;
      });
      vi.advanceTimersByTime(RegistroService.HELD_FOR_MS);
      expect(counts).toEqual({ started: 3, stopped: 2 });
      await db.set('registro', 'noon', { stato: Stato.COMPLETATO }, { merge: true });
      await vi.waitFor(() => expect(sets.at(-1)?.sort()).toEqual(['done', 'noon']));
      stop();
      // Held again after the last hold ended.
      RegistroService.prepareDailyRegister(Stato.COMPLETATO, DAY);
      expect(counts.started).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts a register of any state for hasRegistrer', async () => {
    expect(await RegistroService.hasRegistrer(new Date(2021, 2, 5, 8))).toBe(true);
    expect(await RegistroService.hasRegistrer(new Date(2021, 2, 6))).toBe(false);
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
    const r = { id: 'x', toJson: () => ({}) } as unknown as Registro;
    await expect(RegistroService.saveRegistro(r)).rejects.toThrow('offline');
    failing.files.dispose();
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
