// The day's registers in "registro", by the names the screens call: the
// creation (registro/creazione), the day's live lists and their holds
// (registro/dayList), the saves kept until the server has them
// (registro/salvataggi) and the period's read (registro/periodo).

import { COLLECTION_REGISTRO } from '../../core/registro';
import { getPlatform } from '../platform';
import { countDocs } from '../platform/DocumentDb';
import type { Unsubscribe } from '../platform/DocumentDb';
import type { Anagrafica } from '../model/Anagrafica';
import type { Registro } from '../model/Registro';
import { DeviceService } from './DeviceService';
import { completeDailyRegister, createDailyRegister, createPk, readPointsAhead } from './registro/creazione';
import type { EsitoCreazione } from './registro/creazione';
import { currentDayList, dayBounds, holdDayList, openListHasRegisters, openListIsEmpty, prepareDayList, watchDayList } from './registro/dayList';
import { readCompletati } from './registro/periodo';
import { resendUnsent, saveRegistro, watchPendingCount } from './registro/salvataggi';
import type { SavedRegistro } from './registro/salvataggi';

export type { SavedRegistro };

export { MOTIVO_CONNESSIONE, newRegistro } from './registro/creazione';
export type { EsitoCreazione, PuntoNonCreato } from './registro/creazione';

export class RegistroService {
  static readonly IMAGE_NOT_AVAILABLE = 'assets/img/image_not_available.jpg';
  static readonly COLLECTION = COLLECTION_REGISTRO;

  /** The register key: pick-up point id, "_", day as dd-MM-yyyy. */
  static createPk(anagrafica: Anagrafica, day: Date): string {
    return createPk(anagrafica, day);
  }

  /** One new register per pick-up point, if absent; see registro/creazione. */
  static createDailyRegister(day: Date, onProgress?: (done: number, total: number) => void): Promise<EsitoCreazione> {
    return createDailyRegister(day, onProgress);
  }

  /** The registers the day misses for its active points; null without a network. */
  static completeDailyRegister(day: Date): Promise<EsitoCreazione | null> {
    return completeDailyRegister(day);
  }

  /** True when the day has at least one register, in any state. */
  static async hasRegistrer(day: Date): Promise<boolean> {
    const { db } = getPlatform();
    const online = await DeviceService.isConnectedOnInternet().catch(() => false);
    // A list of the day open now with a register in it tells at once, with
    // the network there (without it the answer is the database's, as before).
    if (online && openListHasRegisters(day)) return true;
    // So does the server's empty set: the creation that follows leaves alone
    // what another device may have created since, and on a slow link no
    // question goes before it. Its pick-up points travel from now.
    if (online && openListIsEmpty(day)) {
      readPointsAhead();
      return false;
    }
    // One document tells: the day's registers themselves are not fetched.
    const first = () => db.query(COLLECTION_REGISTRO, dayBounds(day), { limit: 1 }).then((docs) => docs.length);
    // Online the server counts them, in a request apart from Firestore's
    // listen channel, which sends one request at a time (the points' read
    // goes there); offline, or should the count fail, the database answers.
    const n = online ? await countDocs(db, COLLECTION_REGISTRO, dayBounds(day), 1).catch(first) : await first();
    return n > 0;
  }

  /** Opens the day's live list for a screen about to show it, for a while or until the screen watches it (the rules of HOLD in registro/dayList). */
  static prepareDailyRegister(stato: string, day: Date): void {
    prepareDayList(stato, day);
  }

  /**
   * Keeps the day's live list open and read until the returned call, with
   * no one drawing it: a screen that may show it next (home, for the daily
   * screen) holds it while it is shown.
   */
  static holdDailyRegister(stato: string, day: Date): Unsubscribe {
    return holdDayList(stato, day);
  }

  /**
   * Live list of the day's registers in the state, in the day's order
   * (name, then address). A document that cannot be read is logged and left
   * out; the others still arrive. Every listener of the same list gets the
   * same registers: they are only read.
   */
  static getDailyRegister(stato: string, day: Date, onData: (registri: Registro[]) => void, onError: (e: Error) => void): Unsubscribe {
    return watchDayList(stato, day, onData, onError);
  }

  /**
   * Live list of all the day's registers, any state, in the day's order.
   * While it is open, the day's list in a state opened after it is taken
   * from it: a screen that shows the day's progress (home) keeps the daily
   * screen's list ready with one query. A day the server shows empty is
   * likely created next: its pick-up points are read from then on.
   */
  static getDayRegisters(day: Date, onData: (registri: Registro[]) => void, onError: (e: Error) => void): Unsubscribe {
    return watchDayList(
      null,
      day,
      (registri) => {
        if (registri.length === 0 && openListIsEmpty(day)) readPointsAhead();
        onData(registri);
      },
      onError,
    );
  }

  /** The day's registers in the state as the open list holds them now; undefined when none is open or it has no set yet. */
  static currentDailyRegister(stato: string, day: Date): Registro[] | undefined {
    return currentDayList(stato, day);
  }

  /** Live count of the day's registers with a save the server does not have yet. */
  static getPendingCount(day: Date, onData: (count: number) => void, onError: (e: Error) => void): Unsubscribe {
    return watchPendingCount(day, onData, onError);
  }

  /** The completed registers from the first day to the last, both whole; `fromCache` when the figures may be old. */
  static getCompletati(dal: Date, al: Date): Promise<{ registri: Registro[]; fromCache: boolean }> {
    return readCompletati(dal, al);
  }

  /** The merging write of a changed register, kept on the device until the server has it. */
  static saveRegistro(registro: Registro): Promise<SavedRegistro> {
    return saveRegistro(registro);
  }

  /** Sends again the saves an earlier run left without an answer. */
  static resendUnsent(): Promise<void> {
    return resendUnsent();
  }
}
