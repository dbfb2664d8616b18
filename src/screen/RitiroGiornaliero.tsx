// The day's pick-up screen: one day, one register state, the live list of
// pick-up points with the day's totals, the day choice (creating a missing
// day on request, and the registers a shown day misses), the search, the
// printed daily summary and the saves the server refused.

import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonHeader, IonPage } from '@ionic/react';
import { IonProgressBar } from './common/lateIonic';
import { Stato } from '../model/Stato';
import { RegistroService } from '../services/RegistroService';
import type { PuntoNonCreato } from '../services/RegistroService';
import { ReportService } from '../services/ReportService';
import { DateUtil } from '../lib/DateUtils';
import { messageFor } from '../lib/errors';
import { DialogHelper } from './common/DialogHelper';
import { log } from '../lib/Log';
import { whenIdle } from '../lib/idle';
import { useOneAction } from './common/useOneAction';
import type { Leave } from './common/useOneAction';
import { NAV_RITIRO, useNavParam } from './navParams';
import { useNavigation } from './navigation';
import { chooseGiorno } from './ritiro/chooseGiorno';
import { ElencoRitiri } from './ritiro/ElencoRitiri';
import { NonSalvatiBar } from './common/NonSalvati';
import { PendingBar } from './ritiro/PendingBar';
import { RitiroToolbars, STATI } from './ritiro/RitiroToolbars';
import { pickerBounds } from './ritiro/rules';
import { SceltaGiorno } from './common/SceltaGiorno';
import { useAfterIdle } from './common/useAfterIdle';
import './ritiro/Ritiro.css';


// The home screen draws it hidden before the first opening.
export { RitiroWarmUp } from './ritiro/RitiroWarmUp';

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

/**
 * The registers the shown day misses, created once the first list is there
 * (never before it: that list comes first), once per day shown. The points
 * still without a register are kept for the list to show.
 */
function useCompletion(day: Date): { nonCreati: readonly PuntoNonCreato[]; check: () => void } {
  const [result, setResult] = useState<{ day: number; nonCreati: readonly PuntoNonCreato[] }>({ day: NaN, nonCreati: [] });
  const checked = useRef(new Set<number>());
  const dayMillis = day.getTime();
  const check = (): void => {
    if (checked.current.has(dayMillis)) return;
    checked.current.add(dayMillis);
    // Its counts go to the server once the list has drawn.
    whenIdle(() => void completeDay());
  };
  const completeDay = (): Promise<void> =>
    RegistroService.completeDailyRegister(new Date(dayMillis)).then(
      (esito) => {
        if (!esito) return;
        setResult({ day: dayMillis, nonCreati: esito.nonCreati });
        if (esito.creati > 0) {
          void DialogHelper.showMessage(
            esito.creati === 1 ? 'Creato 1 registro mancante' : `Creati ${esito.creati} registri mancanti`,
          );
        }
      },
      (e: unknown) => {
        // Tried again the next time the day is shown.
        checked.current.delete(dayMillis);
        log('Errore verifica registri mancanti: ', String(e));
      },
    );
  return { nonCreati: result.day === dayMillis ? result.nonCreati : [], check };
}

function RitiroContent(): ReactElement {
  const nav = useNavigation();
  const [selectedDate, setSelectedDate] = useState<Date>(() => new Date());
  const [selectedIndex, setSelectedIndex] = useState(1);
  const [pickerOpen, setPickerOpen] = useState(false);
  const pickerMountable = useAfterIdle();
  // The day check after a pick: the picker is closed and the list not yet changed.
  const [checking, setChecking] = useState(false);
  const pickerDone = useRef<((day: Date | undefined) => void) | null>(null);
  const lock = useOneAction();
  const stato = STATI[selectedIndex]!;
  const completion = useCompletion(selectedDate);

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
    let bytes: Uint8Array | undefined;
    try {
      bytes = await DialogHelper.withLoading('Preparazione Stampa in corso...', () =>
        ReportService.printReportGiornaliero(selectedDate),
      );
    } catch (e) {
      log('Errore stampa report: ', String(e));
      await DialogHelper.showMessage(messageFor(e, 'Stampa non disponibile: riprovare più tardi'));
      return;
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
        <RitiroToolbars
          day={selectedDate}
          stato={stato}
          onRicerca={() => lock.leave(() => nav.openRicerca({ stato }))}
          onScegliData={() => void lock.run('data', selectDate)}
          onStampa={() => void lock.run('stampa', printRiepilogo)}
          onChoose={(s) => setSelectedIndex(STATI.indexOf(s))}
        />
        <NonSalvatiBar lock={lock} />
        <PendingBar day={selectedDate} />
        {checking && (
          <IonProgressBar type="indeterminate" aria-label="Verifica dei registri in corso" data-testid="verifica-giorno" />
        )}
      </IonHeader>
      <ElencoRitiri
        stato={stato}
        day={selectedDate}
        lock={lock}
        nonCreati={stato === Stato.NON_COMPLETATO ? completion.nonCreati : undefined}
        onLoaded={completion.check}
      />
      {/* A toolkit overlay: mounted once the page has drawn (or when asked for first). */}
      {(pickerMountable || pickerOpen) && (
        <SceltaGiorno isOpen={pickerOpen} selectedDate={selectedDate} bounds={pickerBounds(new Date())} onDone={closePicker} />
      )}
    </>
  );
}
