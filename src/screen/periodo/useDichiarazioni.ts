// The requests of the donors' statements of the period on show: one at a
// time (the screen's lock), behind the waiting dialog, opened in the viewer
// under their file name; a failure kept, with what was asked, for "Riprova".

import { useState } from 'react';
import { ReportService } from '../../services/ReportService';
import { messageFor } from '../../lib/errors';
import { log } from '../../lib/Log';
import { DialogHelper } from '../common/DialogHelper';
import type { Leave, OneAction } from '../common/useOneAction';
import { useNavigation } from '../navigation';
import { CODICE_TUTTI, nomeDichiarazione } from './DichiarazioniDonatori';
import type { Richiesta } from './DichiarazioniDonatori';
import type { Periodo } from './periodi';

const PREFIX = 'dichiarazione-';

/** What DichiarazioniDonatori needs to ask: `key` names the period read (a failure belongs to it). */
export function useDichiarazioni(periodo: Periodo, key: string | null, lock: OneAction) {
  const nav = useNavigation();
  const [fallita, setFallita] = useState<{ key: string | null; richiesta: Richiesta; testo: string }>();

  const apri = async (richiesta: Richiesta, leave: Leave): Promise<void> => {
    setFallita(undefined);
    const punto = richiesta.punto === null ? null : String(richiesta.punto.idAzienda);
    const fail = (testo: string) => setFallita({ key, richiesta, testo });
    let bytes: Uint8Array | undefined;
    try {
      bytes = await DialogHelper.withLoading('Preparazione dichiarazione in corso...', () =>
        ReportService.printDichiarazione(punto, periodo.dal, periodo.al),
      );
    } catch (e) {
      log('Errore dichiarazione donatori: ', String(e));
      fail(messageFor(e, 'Dichiarazione non disponibile: controllare la connessione e riprovare'));
      return;
    }
    if (!bytes) {
      fail('Dichiarazione non disponibile: riprovare più tardi');
      return;
    }
    const pdf = bytes;
    const fileName = nomeDichiarazione(punto ?? CODICE_TUTTI, periodo);
    leave(() => nav.openPdf({ title: punto === null ? 'Dichiarazioni donatori' : 'Dichiarazione donatore', fileName, bytes: pdf }));
  };

  const onApri = (richiesta: Richiesta): void => {
    void lock.run(PREFIX + (richiesta.punto === null ? 'tutte' : richiesta.punto.idAzienda), (leave) => apri(richiesta, leave));
  };
  const mostrata = fallita?.key === key ? fallita : undefined;
  return {
    /** The statement being asked ("tutte" or a code), or another action of the screen. */
    busy: lock.busy?.startsWith(PREFIX) ? lock.busy.slice(PREFIX.length) : lock.busy,
    errore: mostrata?.testo,
    onApri,
    onRiprova: () => mostrata && onApri(mostrata.richiesta),
  };
}
