// The day's pick-up screen: one day, one register state, the live list of
// pick-up points with the day's totals, the day choice (creating a missing
// day on request), the search and the printed daily summary.

import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonBackButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, printOutline, search } from 'ionicons/icons';
import { Stato } from '../model/Stato';
import { ReportService } from '../services/ReportService';
import { DateUtil } from '../lib/DateUtils';
import { DialogHelper } from './common/DialogHelper';
import { log } from '../lib/Log';
import { SceltaChips } from './common/SceltaChips';
import { useOneAction } from './common/useOneAction';
import type { Leave } from './common/useOneAction';
import { NAV_RITIRO, useNavParam } from './navParams';
import { ROUTES, useNavigation } from './navigation';
import { chooseGiorno } from './ritiro/chooseGiorno';
import { ElencoRitiri } from './ritiro/ElencoRitiri';
import { PendingBar } from './ritiro/PendingBar';
import { SceltaGiorno } from './ritiro/SceltaGiorno';
import './ritiro/Ritiro.css';

const STATI = [Stato.COMPLETATO, Stato.NON_COMPLETATO] as const;

/**
 * The daily screen. Every opening starts on today and "Non Completato", also
 * when the router outlet shows the page it kept from an earlier opening.
 */
export function RitiroScreen(): ReactElement {
  const { generation } = useNavParam(NAV_RITIRO);
  return (
    <IonPage data-testid="ritiro-screen">
      <RitiroContent key={generation} />
    </IonPage>
  );
}

function RitiroContent(): ReactElement {
  const nav = useNavigation();
  const [selectedDate, setSelectedDate] = useState<Date>(() => new Date());
  const [selectedIndex, setSelectedIndex] = useState(1);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The day check after a pick: the picker is closed and the list not yet changed.
  const [checking, setChecking] = useState(false);
  const pickerDone = useRef<((day: Date | undefined) => void) | null>(null);
  const lock = useOneAction();
  const stato = STATI[selectedIndex]!;

  // The whole day choice, from the picker to the new list, is one action.
  const selectDate = async (): Promise<void> => {
    const picked = await new Promise<Date | undefined>((resolve) => {
      pickerDone.current = resolve;
      setPickerOpen(true);
    });
    if (!picked) return;
    setChecking(true);
    try {
      const next = await chooseGiorno(picked, selectedDate);
      if (next) setSelectedDate(next);
    } finally {
      setChecking(false);
    }
  };

  const closePicker = (day?: Date): void => {
    setPickerOpen(false);
    const done = pickerDone.current;
    pickerDone.current = null;
    done?.(day);
  };

  const printRiepilogo = async (leave: Leave): Promise<void> => {
    const giorno = DateUtil.formatDate(selectedDate).replaceAll('/', '_');
    const loading = await DialogHelper.onLoading('Preparazione Stampa in corso...');
    let bytes: Uint8Array | undefined;
    try {
      bytes = await ReportService.printReportGiornaliero(selectedDate);
    } catch (e) {
      log('Errore stampa report: ', String(e));
      bytes = undefined;
    } finally {
      await loading.close();
    }
    if (!bytes) {
      await DialogHelper.showMessage('Stampa non disponibile: riprovare più tardi');
      return;
    }
    const report = bytes;
    leave(() => nav.openPdf({ title: 'Report Giornaliero', fileName: 'VornaRiepilogo_' + giorno + '.pdf', bytes: report }));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.home} />
          </IonButtons>
          <IonTitle>
            <div className="vorna-ritiro-title">Punti di Ritiro</div>
            <div className="vorna-ritiro-day" data-testid="ritiro-data">
              {DateUtil.formatDate(selectedDate)}
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="Filtra Aziende"
              aria-label="Filtra Aziende"
              onClick={() => lock.leave(() => nav.openRicerca(stato))}
            >
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
            <IonButton title="Scegli Data" aria-label="Scegli Data" onClick={() => void lock.run('data', selectDate)}>
              <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              title="Stampa Riepilogo Giornaliero"
              aria-label="Stampa Riepilogo Giornaliero"
              onClick={() => void lock.run('stampa', printRiepilogo)}
            >
              <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar color="primary">
          <SceltaChips options={STATI} selected={stato} onChoose={(s) => setSelectedIndex(STATI.indexOf(s))} testIdPrefix="chip-" />
        </IonToolbar>
        <PendingBar day={selectedDate} />
        {checking && (
          <IonProgressBar type="indeterminate" aria-label="Verifica dei registri in corso" data-testid="verifica-giorno" />
        )}
      </IonHeader>
      <ElencoRitiri stato={stato} day={selectedDate} lock={lock} />
      <SceltaGiorno isOpen={pickerOpen} selectedDate={selectedDate} onDone={closePicker} />
    </>
  );
}
