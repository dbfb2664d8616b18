// The day's registers in "registro": creating one per pick-up point, telling
// whether a day has any, the live list of a day's registers in one state,
// how many of a day's registers wait to reach the server, the registers a
// day misses, and the merging write of a changed register, kept on the
// device until the server has it.

import { dayRange } from '../../core/day';
import { COLLECTION_REGISTRO } from '../../core/registro';
import { getPlatform } from '../platform';
import { countDocs, DbTimestamp, queryWithSource, WriteRefusedError } from '../platform/DocumentDb';
import type { DocSnapshot, DocumentDb, Filter, NewDoc, Unsubscribe } from '../platform/DocumentDb';
import { Anagrafica } from '../model/Anagrafica';
import { CategoriaRegistro } from '../model/CategoriaRegistro';
import { RecordTypeError } from '../model/RecordTypeError';
import { compareRegistriDelGiorno, Registro, RegistroNonValido } from '../model/Registro';
import { Stato } from '../model/Stato';
import { DateUtil } from '../lib/DateUtils';
import { ImageCaching } from './ImageService';
import { log } from '../lib/Log';
import { DeviceService } from './DeviceService';
import { NoConnectionError } from '../lib/errors';
import { SaveRefusedError } from './exceptions';
import { motivoRifiuto, UnsentSaves } from './UnsentSaves';

const REGISTRO = COLLECTION_REGISTRO;
// The creation is written in about this many groups, so its waiting dialog can count.
const CREATE_STEPS = 20;
const MIN_GROUP = 5;

/** From the first day's midnight up to the midnight after the last: each day's last second is in. */
function rangeBounds(dal: Date, al: Date): Filter[] {
  return [
    { field: 'data', op: '<', value: DbTimestamp.fromDate(dayRange(al).end) },
    { field: 'data', op: '>=', value: DbTimestamp.fromDate(dayRange(dal).start) },
  ];
}

function dayBounds(day: Date): Filter[] {
  return rangeBounds(day, day);
}

/** The day's registers in one state, or (null) in any. */
function dailyFilters(stato: string | null, day: Date): Filter[] {
  return stato === null ? dayBounds(day) : [{ field: 'stato', op: '==', value: stato }, ...dayBounds(day)];
}

/** Each document read as a Registro; one that cannot be read is logged and left out. */
function readRegistri(docs: DocSnapshot[]): Registro[] {
  const registri: Registro[] = [];
  for (const doc of docs) {
    try {
      registri.push(Registro.fromFirestore(doc));
    } catch (e) {
      log('Registro non leggibile: ', doc.id, ' ', e);
    }
  }
  return registri;
}

/** The live query of registers, each document read as a Registro. */
function watchRegistri(filters: Filter[], onData: (registri: Registro[]) => void, onError: (e: Error) => void): Unsubscribe {
  return getPlatform().db.watch(
    REGISTRO,
    filters,
    (docs: DocSnapshot[]) => onData(readRegistri(docs)),
    onError,
  );
}

/** A pick-up point whose register could not be created, and why. */
export interface PuntoNonCreato {
  id: string;
  nome: string;
  motivo: string;
}

/** What a creation did: how many registers it created, and the points it could not. */
export interface EsitoCreazione {
  creati: number;
  nonCreati: PuntoNonCreato[];
}

export const MOTIVO_CONNESSIONE = 'errore di connessione';

// This run's saves are numbered from here on; lower numbers are an earlier run's.
const RUN_START = Date.now();
let resending: Promise<void> | undefined;

function nomeDi(snap: DocSnapshot): string {
  const nome = snap.data.denominazione;
  return typeof nome === 'string' && nome !== '' ? nome : snap.id;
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
 * Joins the day's live list in a state (or, null, in any), opening it for the
 * first listener and closing it after the last. The registers are read and
 * put in the day's order once per set, whoever listens: a list held open
 * ahead of its screen hands the screen a set ready to draw. While the whole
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
    // Never synchronously, as from a query of its own.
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
      // Its first set goes out as a query's would: never synchronously.
      if (fresh.registri) {
        const first = fresh.registri;
        queueMicrotask(() => {
          if (fresh.registri === first) for (const l of [...fresh.listeners]) l.onData(first);
        });
      }
    } else {
      fresh.stop = watchRegistri(
        filters,
        (registri) => deliver(fresh, registri.sort(compareRegistriDelGiorno)),
        (e) => fail(fresh, e),
      );
    }
  }
  const own = list;
  return () => {
    if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
    own.stop();
    if (lists.get(key) === own) lists.delete(key);
  };
}

// Holds that end when a screen's list joins, by their filters.
const held = new Map<string, () => void>();

/** A new, empty register of the pick-up point for the day. */
export function newRegistro(anagrafica: Anagrafica, day: Date): Registro {
  const id = anagrafica.id ?? '';
  if (!/^-?\d+$/.test(id) || !Number.isSafeInteger(Number(id))) {
    throw new Error(`Id del punto di ritiro non numerico: "${id}"`);
  }
  const registro = new Registro();
  registro.id = RegistroService.createPk(anagrafica, day);
  registro.stato = Stato.NON_COMPLETATO;
  registro.idAzienda = Number(id);
  registro.data = day;
  registro.anagrafica = anagrafica;
  registro.beni = anagrafica.categorie.map((c) => {
    if (typeof c.id !== 'number' || !Number.isInteger(c.id)) throw new RecordTypeError('categorie.id', 'integer', c.id);
    if (typeof c.descrizione !== 'string') throw new RecordTypeError('categorie.descrizione', 'string', c.descrizione);
    return new CategoriaRegistro(c.id, c.descrizione, false);
  });
  registro.checkBeni();
  return registro;
}

export class RegistroService {
  static readonly IMAGE_NOT_AVAILABLE = 'assets/img/image_not_available.jpg';
  static readonly COLLECTION = REGISTRO;

  /** The register key: pick-up point id, "_", day as dd-MM-yyyy. */
  static createPk(anagrafica: Anagrafica, day: Date): string {
    return `${anagrafica.id ?? ''}_${DateUtil.registerKeyDate(day)}`;
  }

  /**
   * One new register per pick-up point, active or not, in the order the
   * points were read. Registers that already exist are left as they stand,
   * so a second creation (another device, a retry) never wipes entered
   * data. A pick-up point that cannot be read, or whose register the
   * server refuses, is named in the result with its reason; the other
   * points get their registers. Without a network it fails at once with
   * NoConnectionError: creating only if absent needs the server, and the
   * offline cache may hold only some of the pick-up points; it fails with
   * the connection's error when the connection failed for every point.
   * `onProgress` hears how many of the registers are written, from 0 to all.
   */
  static async createDailyRegister(day: Date, onProgress?: (done: number, total: number) => void): Promise<EsitoCreazione> {
    if (!(await DeviceService.isConnectedOnInternet())) {
      throw new NoConnectionError('Nessuna connessione: i registri del giorno si creano solo con la rete');
    }
    const { db } = getPlatform();
    const points = await db.query(Anagrafica.COLLECTION, []);
    // The count shows from the start: the image refresh can take a while.
    if (points.length > 0) onProgress?.(0, points.length);
    await ImageCaching.getResources();
    const { docs, nonCreati } = RegistroService.newRegistri(points, day);
    const esito = await RegistroService.createInGroups(docs, onProgress);
    return { creati: esito.creati, nonCreati: [...nonCreati, ...esito.nonCreati] };
  }

  /**
   * Creates the registers the day misses for its active pick-up points
   * (another device's creation cut short, a point refused before), if
   * absent, so nothing entered is touched. A day with no register at all is
   * not made here (creating a day is asked first). Null without a network:
   * the check needs the server. Points that cannot be read or are refused are
   * named in the result, as by createDailyRegister.
   */
  static async completeDailyRegister(day: Date): Promise<EsitoCreazione | null> {
    if (!(await DeviceService.isConnectedOnInternet().catch(() => true))) return null;
    const { db } = getPlatform();
    // Counted first: a whole day (one register per point, as its creation
    // made it) costs two counts, not a read of every point and register.
    const nPoints = await countDocs(db, Anagrafica.COLLECTION, []);
    const nRegistri = await countDocs(db, REGISTRO, dayBounds(day), nPoints);
    if (nRegistri === 0 || nRegistri >= nPoints) return { creati: 0, nonCreati: [] };
    const [points, registri] = await Promise.all([db.query(Anagrafica.COLLECTION, []), db.query(REGISTRO, dayBounds(day))]);
    const have = new Set(registri.map((r) => r.id));
    const missing = points.filter((p) => p.data.attivo !== false && !have.has(`${p.id}_${DateUtil.registerKeyDate(day)}`));
    if (missing.length === 0) return { creati: 0, nonCreati: [] };
    const { docs, nonCreati } = RegistroService.newRegistri(missing, day);
    const esito = await RegistroService.createInGroups(docs);
    return { creati: esito.creati, nonCreati: [...nonCreati, ...esito.nonCreati] };
  }

  private static newRegistri(points: DocSnapshot[], day: Date): { docs: (NewDoc & { nome: string })[]; nonCreati: PuntoNonCreato[] } {
    const docs: (NewDoc & { nome: string })[] = [];
    const nonCreati: PuntoNonCreato[] = [];
    for (const snap of points) {
      try {
        const registro = newRegistro(Anagrafica.fromFirestore(snap), day);
        docs.push({ id: registro.id as string, data: registro.toJson(), nome: nomeDi(snap) });
      } catch (e) {
        log('Punto di ritiro non leggibile: ', snap.id, ' ', e);
        nonCreati.push({ id: snap.id, nome: nomeDi(snap), motivo: motivoRifiuto('dati') });
      }
    }
    return { docs, nonCreati };
  }

  /**
   * The groups are independent (create if absent), so they are written side
   * by side. A refused group is written again one register at a time, so
   * only the refused registers stay out.
   */
  private static async createInGroups(
    docs: (NewDoc & { nome: string })[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<EsitoCreazione> {
    const esito: EsitoCreazione = { creati: 0, nonCreati: [] };
    if (docs.length === 0) return esito;
    const { db } = getPlatform();
    let connection: unknown;
    const create = async (group: (NewDoc & { nome: string })[]): Promise<void> => {
      try {
        const n = await db.createIfAbsent(REGISTRO, group.map(({ id, data }) => ({ id, data })));
        esito.creati += n;
      } catch (e) {
        if (e instanceof WriteRefusedError && group.length > 1) {
          for (const one of group) await create([one]);
          return;
        }
        log('Registro non creato: ', group[0]!.id, ' ', e);
        if (!(e instanceof WriteRefusedError)) connection ??= e;
        const motivo = e instanceof WriteRefusedError ? motivoRifiuto(e.kind) : MOTIVO_CONNESSIONE;
        for (const d of group) esito.nonCreati.push({ id: d.id.slice(0, d.id.indexOf('_')), nome: d.nome, motivo });
      }
    };
    const size = Math.max(MIN_GROUP, Math.ceil(docs.length / CREATE_STEPS));
    let done = 0;
    const groups: Promise<void>[] = [];
    for (let start = 0; start < docs.length; start += size) {
      const group = docs.slice(start, start + size);
      groups.push(
        create(group).then(() => {
          done += group.length;
          onProgress?.(done, docs.length);
        }),
      );
    }
    // Every group ends before the caller hears: nothing is still being written then.
    await Promise.all(groups);
    // Nothing written and the connection to blame for all of it: that is the answer.
    if (esito.creati === 0 && connection !== undefined && esito.nonCreati.every((p) => p.motivo === MOTIVO_CONNESSIONE)) {
      throw connection;
    }
    return esito;
  }

  /** True when the day has at least one register, in any state. */
  static async hasRegistrer(day: Date): Promise<boolean> {
    // A list of the day open now with a register in it tells at once, with
    // the network there (without it the answer is the database's, as before).
    const start = dayRange(day).start.getTime();
    const lists = [...listsOf(getPlatform().db).values()];
    if (lists.some((l) => l.dayStart === start && !l.failed && (l.registri?.length ?? 0) > 0)) {
      if (await DeviceService.isConnectedOnInternet().catch(() => false)) return true;
    }
    // One document tells: the day's registers themselves are not fetched.
    const docs = await getPlatform().db.query(REGISTRO, dayBounds(day), { limit: 1 });
    return docs.length > 0;
  }

  /**
   * Opens the day's live list for a screen about to show it and holds it
   * open for HELD_FOR_MS, so that its data travels and is read while the
   * screen's code and its other checks run. The screen's getDailyRegister
   * joins it and has its registers at once; the hold ends then.
   */
  static prepareDailyRegister(stato: string, day: Date): void {
    const key = JSON.stringify(dailyFilters(stato, day));
    if (held.has(key)) return;
    const stop = RegistroService.holdDailyRegister(stato, day);
    const timer = setTimeout(release, RegistroService.HELD_FOR_MS);
    function release(): void {
      if (held.get(key) !== release) return;
      held.delete(key);
      clearTimeout(timer);
      stop();
    }
    held.set(key, release);
  }

  static readonly HELD_FOR_MS = 5_000;

  /**
   * Keeps the day's live list open and read until the returned call, with
   * no one drawing it: a screen that may show it next (home, for the daily
   * screen) holds it while it is shown.
   */
  static holdDailyRegister(stato: string, day: Date): Unsubscribe {
    return joinDayList(stato, day, { onData: () => undefined, onError: () => undefined });
  }

  /**
   * Live list of all the day's registers, any state, in the day's order.
   * While it is open, the day's list in a state opened after it is taken
   * from it: a screen that shows the day's progress (home) keeps the daily
   * screen's list ready with one query.
   */
  static getDayRegisters(day: Date, onData: (registri: Registro[]) => void, onError: (e: Error) => void): Unsubscribe {
    return joinDayList(null, day, { onData, onError });
  }

  /**
   * Live list of the day's registers in the state, in the day's order
   * (name, then address). A document that cannot be read is logged and left
   * out; the others still arrive. Every listener of the same list gets the
   * same registers: they are only read.
   */
  static getDailyRegister(
    stato: string,
    day: Date,
    onData: (registri: Registro[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    const stop = joinDayList(stato, day, { onData, onError });
    // The screen holds the list now.
    held.get(JSON.stringify(dailyFilters(stato, day)))?.();
    return stop;
  }

  /** The day's registers in the state as the open list holds them now; undefined when none is open or it has no set yet. */
  static currentDailyRegister(stato: string, day: Date): Registro[] | undefined {
    const list = listsOf(getPlatform().db).get(JSON.stringify(dailyFilters(stato, day)));
    return list?.failed ? undefined : list?.registri;
  }

  /**
   * Live count of the day's registers, in any state, with a save on this
   * device that the server does not have yet (0 when every save is there).
   */
  static getPendingCount(day: Date, onData: (count: number) => void, onError: (e: Error) => void): Unsubscribe {
    const db = getPlatform().db;
    // Nothing can wait for the server there: no second live query of the whole day for a count of 0.
    if (!db.tracksPendingWrites) return () => undefined;
    return db.watch(
      REGISTRO,
      dayBounds(day),
      (docs: DocSnapshot[]) => onData(docs.filter((d) => d.pending === true).length),
      onError,
    );
  }

  /**
   * The completed registers from the first day to the last, both whole, in
   * one read ("stato" equal, "data" range: the day list's index serves it).
   * `fromCache`: the device's offline cache answered, so the figures may be old.
   */
  static async getCompletati(dal: Date, al: Date): Promise<{ registri: Registro[]; fromCache: boolean }> {
    const filters: Filter[] = [{ field: 'stato', op: '==', value: Stato.COMPLETATO }, ...rangeBounds(dal, al)];
    const { docs, fromCache } = await queryWithSource(getPlatform().db, REGISTRO, filters);
    return { registri: readRegistri(docs), fromCache };
  }

  /**
   * The merging write of a changed register; resolves once the database
   * accepted it. The save is kept on the device until the server has it: a
   * refusal heard later keeps it among the unsent saves, and one heard at
   * once (lines that fail their check on the device included) also fails
   * this with SaveRefusedError. A write that cannot start fails with its
   * error and leaves the unsent saves as they were.
   */
  static async saveRegistro(registro: Registro): Promise<void> {
    if (!registro.id) throw new Error('Registro senza chiave');
    const id = registro.id;
    const { seq, previous } = await UnsentSaves.begin(registro);
    try {
      // The lines pass here or nowhere: Firestore's rules leave them to this check.
      registro.checkBeni();
      await getPlatform().db.set(REGISTRO, id, registro.toJson(), {
        merge: true,
        onServer: (refusal) => void UnsentSaves.answered(id, seq, refusal?.kind ?? null),
      });
    } catch (e) {
      const kind = e instanceof WriteRefusedError ? e.kind : e instanceof RegistroNonValido ? 'dati' : undefined;
      if (kind) {
        log('Ritiro rifiutato: ', id, ' ', e);
        await UnsentSaves.answered(id, seq, kind);
        throw new SaveRefusedError(motivoRifiuto(kind));
      }
      await UnsentSaves.cancel(id, seq, previous);
      throw e;
    }
  }

  /**
   * Sends again the saves an earlier run left without an answer (the app
   * stopped while they waited for the network), so that a refusal of one is
   * heard: the database's own queue would only undo it. Sent, a save is this
   * run's; one that could not start is tried again by the next call.
   */
  static resendUnsent(): Promise<void> {
    resending ??= (async () => {
      for (const entry of await UnsentSaves.unanswered(RUN_START)) {
        try {
          await RegistroService.saveRegistro(UnsentSaves.registroOf(entry));
        } catch (e) {
          log('Ritiro non inviato: ', entry.id, ' ', e);
        }
      }
    })().finally(() => {
      resending = undefined;
    });
    return resending;
  }
}
