// The period summary: the completed pick-ups of a week, a month, last month
// or a range, with their totals, a chart and table per day, the categories,
// the pick-up points, a CSV export and the donors' statements of the
// period (PDFs of the back end). One read per period.

import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonToolbar,
} from '@ionic/react';
import type { Registro } from '../model/Registro';
import { RegistroService } from '../services/RegistroService';
import { DateUtil } from '../lib/DateUtils';
import { DialogHelper } from './common/DialogHelper';
import { FileUtils } from '../services/FileService';
import { log } from '../lib/Log';
import { SceltaChips } from './common/SceltaChips';
import { useOneAction } from './common/useOneAction';
import { NAV_PERIODO, useNavParam } from './navParams';
import { DichiarazioniDonatori } from './periodo/DichiarazioniDonatori';
import { useDichiarazioni } from './periodo/useDichiarazioni';
import { BackButton } from './common/BackButton';
import { TitoloDueRighe } from './common/TitoloDueRighe';
import { buildCsv, csvFileName, CSV_MIME } from './periodo/csv';
import { erroreIntervallo, periodoDi, TIPI_PERIODO, titoloPeriodo } from './periodo/periodi';
import type { Periodo, TipoPeriodo } from './periodo/periodi';
import type { Misura } from './periodo/GraficoGiorni';
import { RiepilogoDati } from './periodo/RiepilogoDati';
import { riepilogoPeriodo } from './periodo/riepilogo';
import { SceltaIntervallo } from './periodo/SceltaIntervallo';
import './periodo/Periodo.css';

export const TESTO_VUOTO = 'Nessun ritiro completato nel periodo';
export const TESTO_CACHE = 'Dati non aggiornati: senza connessione';

type Lettura =
  | { key: string; status: 'loading' }
  | { key: string; status: 'error' }
  | { key: string; status: 'data'; registri: Registro[]; fromCache: boolean };

const keyOf = ({ dal, al }: Periodo): string => DateUtil.toIsoDate(dal) + '/' + DateUtil.toIsoDate(al);

/** Every opening starts again on this month, read afresh. */
export function RiepilogoPeriodo(): ReactElement {
  const { generation } = useNavParam(NAV_PERIODO);
  return (
    <IonPage data-testid="riepilogo-periodo">
      <PeriodoContent key={generation} />
    </IonPage>
  );
}

function PeriodoContent(): ReactElement {
  const [today] = useState(() => new Date());
  const [tipo, setTipo] = useState<TipoPeriodo>('Mese');
  const [intervallo, setIntervallo] = useState<Periodo>(() => periodoDi('Mese', today));
  const [attempt, setAttempt] = useState(0);
  const [misura, setMisura] = useState<Misura>('kg');
  const [lettura, setLettura] = useState<Lettura | undefined>(undefined);
  const [dichiarazioniAperte, setDichiarazioniAperte] = useState(false);
  const lock = useOneAction();

  const periodo = useMemo(() => (tipo === 'Intervallo' ? intervallo : periodoDi(tipo, today)), [tipo, intervallo, today]);
  const errore = tipo === 'Intervallo' ? erroreIntervallo(intervallo.dal, intervallo.al) : undefined;
  const key = errore === undefined ? keyOf(periodo) + '#' + attempt : null;

  // A read starts with the tap or the pick that asks for it: the commit that
  // follows can wait behind a closing date picker for a few hundred
  // milliseconds on a slow phone, and the server answers meanwhile.
  const reads = useRef(new Map<string, ReturnType<typeof RegistroService.getCompletati>>());
  const read = (p: Periodo, k: string): ReturnType<typeof RegistroService.getCompletati> => {
    let pending = reads.current.get(k);
    if (!pending) reads.current.set(k, (pending = RegistroService.getCompletati(p.dal, p.al)));
    return pending;
  };
  const readAhead = (p: Periodo): void => {
    if (erroreIntervallo(p.dal, p.al) === undefined) void read(p, keyOf(p) + '#' + attempt).catch(() => undefined);
  };

  useLayoutEffect(() => {
    if (key === null) return;
    let alive = true;
    setLettura({ key, status: 'loading' });
    const pending = read(periodo, key);
    // Read once: a later visit to the same period reads afresh; reads asked for and not shown are let go.
    reads.current.clear();
    pending.then(
      ({ registri, fromCache }) => alive && setLettura({ key, status: 'data', registri, fromCache }),
      (e: unknown) => {
        log('Errore lettura del periodo: ', String(e));
        if (alive) setLettura({ key, status: 'error' });
      },
    );
    return () => {
      alive = false;
    };
    // periodo is fixed by key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const shown = lettura?.key === key ? lettura : undefined;
  const riepilogo = useMemo(
    () => (shown?.status === 'data' ? riepilogoPeriodo(shown.registri, periodo) : undefined),
    [shown, periodo],
  );

  const chooseTipo = (next: TipoPeriodo): void => {
    // A range starts from the period on screen.
    if (next === 'Intervallo' && tipo !== 'Intervallo') setIntervallo(periodo);
    else if (next !== 'Intervallo') readAhead(periodoDi(next, today));
    setTipo(next);
  };

  const chooseIntervallo = (next: Periodo): void => {
    readAhead(next);
    setIntervallo(next);
  };

  const esporta = async (): Promise<void> => {
    if (shown?.status !== 'data') return;
    try {
      const bytes = new TextEncoder().encode(buildCsv(shown.registri, periodo));
      const name = csvFileName(periodo);
      await FileUtils.exportFile(name, CSV_MIME, bytes);
      void DialogHelper.showMessage('File esportato: ' + name);
    } catch (e) {
      log('Errore esportazione CSV: ', String(e));
      await DialogHelper.showMessage('Esportazione non riuscita: riprovare');
    }
  };

  const dichiarazioni = useDichiarazioni(periodo, key, lock);
  const trimestre = tipo === 'Trimestre scorso' ? undefined : periodoDi('Trimestre scorso', today);
  const offerta = trimestre && { testo: 'Trimestre scorso: ' + titoloPeriodo(trimestre), onScegli: () => chooseTipo('Trimestre scorso') };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <TitoloDueRighe titolo="Riepilogo Periodo" sottotitolo={titoloPeriodo(periodo)} testId="periodo-titolo" />
        </IonToolbar>
        <IonToolbar color="primary">
          <SceltaChips options={TIPI_PERIODO} selected={tipo} onChoose={chooseTipo} testIdPrefix="periodo-" className="vorna-periodo-chips" />
        </IonToolbar>
        {shown?.status === 'loading' && <IonProgressBar type="indeterminate" aria-label="Caricamento del periodo" />}
      </IonHeader>
      <IonContent>
        {tipo === 'Intervallo' && (
          <SceltaIntervallo intervallo={intervallo} today={today} errore={errore} lock={lock} onChange={chooseIntervallo} />
        )}
        {shown?.status === 'data' && shown.fromCache && (
          <div className="vorna-periodo-cache" role="status" data-testid="periodo-cache">
            {TESTO_CACHE}
          </div>
        )}
        {shown?.status === 'error' && (
          <div className="vorna-periodo-errore" role="alert">
            <p>Impossibile leggere i ritiri del periodo: controllare la connessione e riprovare.</p>
            <IonButton className="vorna-periodo-bottone" onClick={() => setAttempt((n) => n + 1)}>
              Riprova
            </IonButton>
          </div>
        )}
        {riepilogo && riepilogo.ritiri === 0 && (
          <>
            <p className="vorna-elenco-vuoto" data-testid="periodo-vuoto">
              {TESTO_VUOTO}
            </p>
            {offerta && (
              <IonButton fill="outline" className="vorna-periodo-bottone vorna-periodo-offerta" onClick={offerta.onScegli}>
                {offerta.testo}
              </IonButton>
            )}
          </>
        )}
        {riepilogo && riepilogo.ritiri > 0 && (
          <RiepilogoDati
            riepilogo={riepilogo}
            periodo={periodo}
            esportando={lock.busy === 'csv'}
            misura={misura}
            setMisura={setMisura}
            onEsporta={() => void lock.run('csv', esporta)}
            dichiarazioni={
              <DichiarazioniDonatori
                punti={riepilogo.punti}
                aperte={dichiarazioniAperte}
                onApriElenco={setDichiarazioniAperte}
                {...dichiarazioni}
                offerta={offerta}
              />
            }
          />
        )}
      </IonContent>
    </>
  );
}
