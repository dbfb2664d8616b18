// The day's registers in "registro": creating one per pick-up point, telling
// whether a day has any, the live list of a day's registers in one state,
// how many of a day's registers wait to reach the server, and the merging
// write of a changed register.

import { getPlatform } from '../platform';
import { DbTimestamp } from '../platform/DocumentDb';
import type { DocSnapshot, Filter, NewDoc, Unsubscribe } from '../platform/DocumentDb';
import { Anagrafica } from '../model/Anagrafica';
import { CategoriaRegistro } from '../model/CategoriaRegistro';
import { RecordTypeError } from '../model/RecordTypeError';
import { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { DateUtil } from '../lib/DateUtils';
import { ImageCaching } from './ImageService';
import { log } from '../lib/Log';
import { DeviceService } from './DeviceService';
import { NoConnectionError } from '../lib/errors';

const REGISTRO = 'registro';
// The creation is written in about this many groups, so its waiting dialog can count.
const CREATE_STEPS = 20;
const MIN_GROUP = 5;

function dayBounds(day: Date): Filter[] {
  return [
    { field: 'data', op: '<=', value: DbTimestamp.fromDate(DateUtil.dateAtTheEndOfDay(day)) },
    { field: 'data', op: '>=', value: DbTimestamp.fromDate(DateUtil.dateOnly(day)) },
  ];
}

function dailyFilters(stato: string, day: Date): Filter[] {
  return [{ field: 'stato', op: '==', value: stato }, ...dayBounds(day)];
}

/** The live query of registers, each document read as a Registro. */
function watchRegistri(filters: Filter[], onData: (registri: Registro[]) => void, onError: (e: Error) => void): Unsubscribe {
  return getPlatform().db.watch(
    REGISTRO,
    filters,
    (docs: DocSnapshot[]) => {
      const registri: Registro[] = [];
      for (const doc of docs) {
        try {
          registri.push(Registro.fromFirestore(doc));
        } catch (e) {
          log('Registro non leggibile: ', doc.id, ' ', e);
        }
      }
      onData(registri);
    },
    onError,
  );
}

// Day lists held open ahead of their screen, by their filters.
const held = new Map<string, Unsubscribe>();

/** A new, empty register of the pick-up point for the day. */
function newRegistro(anagrafica: Anagrafica, day: Date): Registro {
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
   * data. A pick-up point that cannot be read ends the creation with its
   * error; the registers of the points before it are still created.
   * Without a network it fails at once with NoConnectionError: creating
   * only if absent needs the server, and the offline cache may hold only
   * some of the pick-up points. `onProgress` hears how many of the
   * registers are written, from 0 to all of them.
   */
  static async createDailyRegister(day: Date, onProgress?: (done: number, total: number) => void): Promise<void> {
    if (!(await DeviceService.isConnectedOnInternet())) {
      throw new NoConnectionError('Nessuna connessione: i registri del giorno si creano solo con la rete');
    }
    const { db } = getPlatform();
    const points = await db.query(Anagrafica.COLLECTION, []);
    // The count shows from the start: the image refresh can take a while.
    if (points.length > 0) onProgress?.(0, points.length);
    await ImageCaching.getResources();
    const docs: NewDoc[] = [];
    let failure: unknown;
    for (const snap of points) {
      try {
        const registro = newRegistro(Anagrafica.fromFirestore(snap), day);
        docs.push({ id: registro.id as string, data: registro.toJson() });
      } catch (e) {
        log('Punto di ritiro non leggibile: ', snap.id, ' ', e);
        failure = e;
        break;
      }
    }
    await RegistroService.createInGroups(docs, onProgress);
    if (failure !== undefined) throw failure;
  }

  /** The groups are independent (create if absent), so they are written side by side. */
  private static async createInGroups(
    docs: NewDoc[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<void> {
    if (docs.length === 0) return;
    const { db } = getPlatform();
    const size = Math.max(MIN_GROUP, Math.ceil(docs.length / CREATE_STEPS));
    let done = 0;
    const groups: Promise<void>[] = [];
    for (let start = 0; start < docs.length; start += size) {
      const group = docs.slice(start, start + size);
      groups.push(
        db.createIfAbsent(REGISTRO, group).then(() => {
          done += group.length;
          onProgress?.(done, docs.length);
        }),
      );
    }
    // Every group ends before the caller hears of a failure: nothing is still being written then.
    const failed = (await Promise.allSettled(groups)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** True when the day has at least one register, in any state. */
  static async hasRegistrer(day: Date): Promise<boolean> {
    // One document tells: the day's registers themselves are not fetched.
    const docs = await getPlatform().db.query(REGISTRO, dayBounds(day), { limit: 1 });
    return docs.length > 0;
  }

  /**
   * Opens the day's live query for a screen about to show it and holds it
   * open for HELD_FOR_MS, so that its data travels while the screen's code
   * and its other checks run. The database shares identical live queries,
   * so the screen's getDailyRegister joins this one and has its result at once.
   */
  static prepareDailyRegister(stato: string, day: Date): void {
    const filters = dailyFilters(stato, day);
    const key = JSON.stringify(filters);
    if (held.has(key)) return;
    // Nothing is read here: the screen's own listener decodes what arrives.
    held.set(key, getPlatform().db.watch(REGISTRO, filters, () => undefined, () => undefined));
    setTimeout(() => {
      held.get(key)?.();
      held.delete(key);
    }, RegistroService.HELD_FOR_MS);
  }

  static readonly HELD_FOR_MS = 5_000;

  /**
   * Live list of the day's registers in the state, unsorted. A document
   * that cannot be read is logged and left out; the others still arrive.
   */
  static getDailyRegister(
    stato: string,
    day: Date,
    onData: (registri: Registro[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    return watchRegistri(dailyFilters(stato, day), onData, onError);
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

  /** The merging write of a changed register; resolves once the database accepted it. */
  static async saveRegistro(registro: Registro): Promise<void> {
    if (!registro.id) throw new Error('Registro senza chiave');
    await getPlatform().db.set(REGISTRO, registro.id, registro.toJson(), { merge: true });
  }
}
