// Creating a day's registers: a new register per pick-up point, written in
// groups if absent, and the registers a day misses.

import { COLLECTION_REGISTRO, puntoOfKey, registroKey } from '../../../core/registro';
import { getPlatform } from '../../platform';
import { countDocs, createEach } from '../../platform/DocumentDb';
import type { CreationOutcome, DocSnapshot, DocumentDb, NewDoc } from '../../platform/DocumentDb';
import { Anagrafica } from '../../model/Anagrafica';
import { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { typeError } from '../../model/readers';
import { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { motivoRifiuto, NoConnectionError, WriteRefusedError } from '../../lib/errors';
import { log } from '../../lib/Log';
import { DeviceService } from '../DeviceService';
import { ImageCaching } from '../ImageService';
import { dayBounds } from './dayList';

// The creation is written in about this many groups side by side, so its
// waiting dialog can count. Over a phone's link few groups are quickest:
// each costs its own round trips, and on Firestore's emulator each commit
// sends the day's live query its whole set again; two still move the count.
const CREATE_STEPS = 2;
const MIN_GROUP = 5;

// The pick-up points read ahead of a creation stay good this long.
export const POINTS_AHEAD_MS = 30_000;
let ahead: { db: DocumentDb; at: number; points: Promise<DocSnapshot[]> } | undefined;

/**
 * Starts reading the pick-up points, with the network there, for a creation
 * likely to follow (a day whose open list is empty): on a slow link their
 * read is most of the wait before the first register is written.
 */
export function readPointsAhead(): void {
  const { db } = getPlatform();
  if (ahead?.db === db && Date.now() - ahead.at < POINTS_AHEAD_MS) return;
  const points = db.query(Anagrafica.COLLECTION, []);
  points.catch(() => undefined);
  ahead = { db, at: Date.now(), points };
}

/** The pick-up points from the server: those read ahead when they are recent and were read, else read now. */
function readPoints(): Promise<DocSnapshot[]> {
  const { db } = getPlatform();
  const kept = ahead;
  ahead = undefined;
  const now = () => db.query(Anagrafica.COLLECTION, []);
  return kept?.db === db && Date.now() - kept.at < POINTS_AHEAD_MS ? kept.points.catch(now) : now();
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

type NewRegistroDoc = NewDoc & { nome: string };

/** The register key: pick-up point id, "_", day as dd-MM-yyyy. */
export function createPk(anagrafica: Anagrafica, day: Date): string {
  return registroKey(anagrafica.id ?? '', day);
}

/** A new, empty register of the pick-up point for the day. */
export function newRegistro(anagrafica: Anagrafica, day: Date): Registro {
  const id = anagrafica.id ?? '';
  if (!/^-?\d+$/.test(id) || !Number.isSafeInteger(Number(id))) {
    throw new Error(`Id del punto di ritiro non numerico: "${id}"`);
  }
  const registro = new Registro();
  registro.id = createPk(anagrafica, day);
  registro.stato = Stato.NON_COMPLETATO;
  registro.idAzienda = Number(id);
  registro.data = day;
  registro.anagrafica = anagrafica;
  registro.beni = anagrafica.categorie.map((c) => {
    if (typeof c.id !== 'number' || !Number.isInteger(c.id)) throw typeError('categorie.id', 'integer', c.id);
    if (typeof c.descrizione !== 'string') throw typeError('categorie.descrizione', 'string', c.descrizione);
    return new CategoriaRegistro(c.id, c.descrizione, false);
  });
  registro.checkBeni();
  return registro;
}

function nomeDi(snap: DocSnapshot): string {
  const nome = snap.data.denominazione;
  return typeof nome === 'string' && nome !== '' ? nome : snap.id;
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
export async function createDailyRegister(day: Date, onProgress?: (done: number, total: number) => void): Promise<EsitoCreazione> {
  if (!(await DeviceService.isConnectedOnInternet())) {
    throw new NoConnectionError('Nessuna connessione: i registri del giorno si creano solo con la rete');
  }
  // The image refresh goes side by side with the points' read: on a slow link
  // each costs its round trips. Its failure is heard below, where it is awaited.
  const images = ImageCaching.getResources();
  images.catch(() => undefined);
  const points = await readPoints();
  // The count shows from the start: the image refresh can take a while.
  if (points.length > 0) onProgress?.(0, points.length);
  await images;
  const { docs, nonCreati } = newRegistri(points, day);
  const esito = await createInGroups(docs, onProgress);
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
export async function completeDailyRegister(day: Date): Promise<EsitoCreazione | null> {
  if (!(await DeviceService.isConnectedOnInternet().catch(() => true))) return null;
  const { db } = getPlatform();
  // Counted first: a whole day (one register per point, as its creation
  // made it) costs two counts, not a read of every point and register.
  const nPoints = await countDocs(db, Anagrafica.COLLECTION, []);
  const nRegistri = await countDocs(db, COLLECTION_REGISTRO, dayBounds(day), nPoints);
  if (nRegistri === 0 || nRegistri >= nPoints) return { creati: 0, nonCreati: [] };
  const [points, registri] = await Promise.all([db.query(Anagrafica.COLLECTION, []), db.query(COLLECTION_REGISTRO, dayBounds(day))]);
  const have = new Set(registri.map((r) => r.id));
  const missing = points.filter((p) => p.data.attivo !== false && !have.has(registroKey(p.id, day)));
  if (missing.length === 0) return { creati: 0, nonCreati: [] };
  const { docs, nonCreati } = newRegistri(missing, day);
  const esito = await createInGroups(docs);
  return { creati: esito.creati, nonCreati: [...nonCreati, ...esito.nonCreati] };
}

function newRegistri(points: DocSnapshot[], day: Date): { docs: NewRegistroDoc[]; nonCreati: PuntoNonCreato[] } {
  const docs: NewRegistroDoc[] = [];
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
 * by side; each names the registers it could not create, and what the others
 * created is counted whatever became of them.
 */
async function createInGroups(docs: NewRegistroDoc[], onProgress?: (done: number, total: number) => void): Promise<EsitoCreazione> {
  const esito: EsitoCreazione = { creati: 0, nonCreati: [] };
  if (docs.length === 0) return esito;
  const { db } = getPlatform();
  const nomi = new Map(docs.map((d) => [d.id, d.nome]));
  let connection: unknown;
  const create = async (group: NewRegistroDoc[]): Promise<void> => {
    let outcome: CreationOutcome;
    try {
      outcome = await createEach(db, COLLECTION_REGISTRO, group.map(({ id, data }) => ({ id, data })));
    } catch (e) {
      outcome = { created: 0, failed: group.map((d) => ({ id: d.id, error: e })) };
    }
    esito.creati += outcome.created;
    if (outcome.failed.length > 0) log('Registri non creati: ', outcome.failed.length, ' ', outcome.failed[0]!.error);
    for (const { id, error } of outcome.failed) {
      if (!(error instanceof WriteRefusedError)) connection ??= error;
      const motivo = error instanceof WriteRefusedError ? motivoRifiuto(error.kind) : MOTIVO_CONNESSIONE;
      esito.nonCreati.push({ id: puntoOfKey(id), nome: nomi.get(id) ?? id, motivo });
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
