// The day's registers before a day is shown: asks the database whether the
// day has them and, when not, creates them behind the waiting dialog. Home
// and the daily screen's day choice both go through here.

import { messageFor } from '../../lib/errors';
import { RegistroService } from '../../services/RegistroService';
import type { PuntoNonCreato } from '../../services/RegistroService';
import { DialogHelper } from './DialogHelper';
import { log } from '../../lib/Log';
import { DeviceService } from '../../services/DeviceService';

const NO_CONNECTION = 'Nessuna connessione: i registri del giorno si creano solo con la rete';

/** The message that names the pick-up points left without a register, each with its reason. */
export function testoNonCreati(nonCreati: readonly PuntoNonCreato[]): string {
  const n = nonCreati.length;
  const head = n === 1 ? 'Registro non creato per 1 punto di ritiro: ' : `Registri non creati per ${n} punti di ritiro: `;
  return head + nonCreati.map((p) => `${p.nome} (${p.motivo})`).join(', ');
}

/**
 * True when the day may be shown: it has registers, they were created, or
 * `confirm` declined creating them. False after a failure, already reported.
 * `day` is read at each step, so a caller can follow the clock.
 */
export async function ensureRegistri(
  day: () => Date,
  confirm?: (day: Date) => Promise<boolean>,
): Promise<boolean> {
  let has: boolean;
  try {
    has = await RegistroService.hasRegistrer(day());
  } catch (e) {
    log('Errore verifica registri: ', String(e));
    await DialogHelper.showMessage('Impossibile verificare i registri: verificare la connessione');
    return false;
  }
  if (has) return true;
  // Creating needs the server: say so now, not after asking. A failed network
  // question leaves the decision to the creation itself.
  if (!(await DeviceService.isConnectedOnInternet().catch(() => true))) {
    await DialogHelper.showMessage(NO_CONNECTION);
    return false;
  }
  if (confirm && !(await confirm(day()))) return true;
  let nonCreati: PuntoNonCreato[];
  try {
    ({ nonCreati } = await DialogHelper.withLoading('Creazione Registri in corso', (progress) =>
      RegistroService.createDailyRegister(day(), progress),
    ));
  } catch (e) {
    log('Errore creazione registri: ', String(e));
    await DialogHelper.showMessage(messageFor(e, 'Impossibile creare i registri: verificare la connessione'));
    return false;
  }
  // The day opens with the others; the list shows the missing ones too.
  if (nonCreati.length > 0) await DialogHelper.showMessage(testoNonCreati(nonCreati));
  return true;
}
