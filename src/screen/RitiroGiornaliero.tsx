// The day's pick-up screen: one day, one register state, the live list of
// pick-up points with the day's totals, the day choice (creating a missing
// day on request), the search and the printed daily summary.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import {
  IonButton,
  IonButtons,
  IonBackButton,
  IonChip,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, location, printOutline, search } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Config } from '../Config';
import { Stato } from '../model/Stato';
import type { Registro } from '../model/Registro';
import { getPlatform } from '../platform';
import { RegistroService } from '../services/RegistroService';
import { ReportService } from '../services/ReportService';
import { DateUtil } from '../utils/DateUtils';
import { DialogHelper } from '../utils/DialogHelper';
import { log } from '../utils/Log';
import { ParseHelper } from '../utils/ParseHelper';
import { navParams, NAV_PDF, NAV_REGISTRO, NAV_RICERCA, NAV_RITIRO, useNavParam } from './navParams';

/** Ascending by UTF-16 code units: upper case before lower case, no locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function nome(r: Registro): string {
  return r.anagrafica?.denominazione ?? '';
}

export function sortByDenominazione(registri: readonly Registro[]): Registro[] {
  return [...registri].sort((a, b) => compareCodeUnits(nome(a), nome(b)));
}

export function totali(registri: readonly Registro[]): { quantita: number; importo: number } {
  let quantita = 0;
  let importo = 0;
  for (const r of registri) {
    quantita += r.quantita ?? 0;
    importo += r.importo ?? 0;
  }
  return { quantita, importo };
}

/** "yyyy-MM-dd" of the local calendar day, as the date picker speaks it. */
function isoDay(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local midnight of a picker value ("yyyy-MM-dd…"). */
export function fromPickerValue(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Earliest and latest day offered: the day of the moment 48 h ago, and today. */
export function pickerBounds(now: Date): { min: string; max: string } {
  return { min: isoDay(new Date(now.getTime() - 48 * 3600 * 1000)), max: isoDay(now) };
}

function buildFooter(quantita: number, importo: number): ReactElement {
  return (
    <div
      data-testid="footer-totali"
      style={{
        background: Config.mainColorCss,
        color: '#ffffff',
        textAlign: 'center',
        padding: '12px 8px',
        whiteSpace: 'pre',
      }}
    >
      {'Quantità (Kg): ' +
        ParseHelper.formatQuantita(quantita) +
        ' / Importo (€): ' +
        ParseHelper.formatCurrency(importo) +
        ' '}
    </div>
  );
}

export const RitiroGiornaliero = { buildFooter };

function CardAnagrafica({
  registro,
  onOpen,
  oneLine = false,
}: {
  registro: Registro;
  onOpen: (r: Registro) => void;
  oneLine?: boolean;
}): ReactElement {
  const a = registro.anagrafica;
  return (
    <IonItem button detail={false} lines="full" data-testid="card-anagrafica" onClick={() => onOpen(registro)}>
      <IonLabel className={oneLine ? 'ion-text-nowrap' : undefined}>
        <h2>{a?.denominazione ?? ''}</h2>
        <p>{a?.indirizzo ?? ''}</p>
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        title="Visualizza su mappa"
        aria-label="Visualizza su mappa"
        onClick={(e) => {
          e.stopPropagation();
          // A map of "null,null" would show some other place: say so instead.
          if (!Number.isFinite(a?.lat) || !Number.isFinite(a?.lon)) {
            void DialogHelper.showMessage('Posizione non disponibile per ' + (a?.denominazione ?? ''));
            return;
          }
          void getPlatform()
            .opener.openMap(a?.lat, a?.lon)
            .catch((err: unknown) => log('Mappa non disponibile: ', String(err)));
        }}
      >
        <IonIcon slot="icon-only" icon={location} />
      </IonButton>
    </IonItem>
  );
}

// Below this many rows every card is rendered; above it only the visible ones.
const VIRTUAL_FROM = 60;
// Rows of the long list have one fixed height (texts on one line), so their
// positions need no measuring.
const ROW_HEIGHT = 76;

function VirtualRows({
  registri,
  scrollEl,
  renderRow,
}: {
  registri: readonly Registro[];
  scrollEl: HTMLElement | null;
  renderRow: (r: Registro, oneLine: boolean) => ReactElement;
}): ReactElement {
  const virtualizer = useVirtualizer({
    count: registri.length,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey: (i) => registri[i]?.id ?? i,
    useFlushSync: false,
  });
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }} data-testid="lista-virtuale">
      {virtualizer.getVirtualItems().map((v) => (
        <div
          key={v.key}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: ROW_HEIGHT,
            overflow: 'hidden',
            transform: `translateY(${v.start}px)`,
          }}
        >
          {renderRow(registri[v.index]!, true)}
        </div>
      ))}
    </div>
  );
}

/** Rows of registers; a long list keeps only the visible rows in the page. */
export function RegistroRows({
  registri,
  scrollEl,
  testId,
  renderRow,
}: {
  registri: readonly Registro[];
  scrollEl: HTMLElement | null;
  testId: string;
  renderRow: (r: Registro, oneLine: boolean) => ReactElement;
}): ReactElement {
  if (registri.length < VIRTUAL_FROM) {
    return <IonList data-testid={testId}>{registri.map((r) => renderRow(r, false))}</IonList>;
  }
  return (
    <div data-testid={testId}>
      <VirtualRows registri={registri} scrollEl={scrollEl} renderRow={renderRow} />
    </div>
  );
}

/** The scrolling element of an IonContent, once it is there. */
export function useScrollElement(contentRef: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let alive = true;
    const el = contentRef.current;
    if (el && typeof el.getScrollElement === 'function') {
      el.getScrollElement()
        .then((s) => alive && setScrollEl(s))
        .catch(() => undefined);
    }
    return () => {
      alive = false;
    };
  }, [contentRef]);
  return scrollEl;
}

type ListState = { kind: 'loading' } | { kind: 'error' } | { kind: 'data'; registri: Registro[] };

function ElencoRitiriView({ stato, day }: { stato: string; day: Date }): ReactElement {
  const navigate = useNavigate();
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(contentRef);
  const dayMillis = day.getTime();

  useEffect(() => {
    setState({ kind: 'loading' });
    return RegistroService.getDailyRegister(
      stato,
      new Date(dayMillis),
      (registri) => setState({ kind: 'data', registri: sortByDenominazione(registri) }),
      (e) => {
        log('Errore lettura registri: ', String(e));
        setState({ kind: 'error' });
      },
    );
  }, [stato, dayMillis]);

  const open = (r: Registro): void => {
    navParams.put(NAV_REGISTRO, r);
    navigate('/dettaglio');
  };

  const registri = state.kind === 'data' ? state.registri : [];
  const { quantita, importo } = totali(registri);
  return (
    <>
      <IonContent ref={contentRef}>
        {state.kind !== 'data' ? (
          <IonProgressBar type="indeterminate" data-testid="lista-caricamento" />
        ) : (
          <RegistroRows
            registri={registri}
            scrollEl={scrollEl}
            testId="lista-ritiri"
            renderRow={(r, oneLine) => (
              <CardAnagrafica key={r.id ?? nome(r)} registro={r} onOpen={open} oneLine={oneLine} />
            )}
          />
        )}
      </IonContent>
      {state.kind === 'data' && <IonFooter>{buildFooter(quantita, importo)}</IonFooter>}
    </>
  );
}

export const ElencoRitiri = Object.assign(ElencoRitiriView, { CardAnagrafica });

const STATI = [Stato.COMPLETATO, Stato.NON_COMPLETATO] as const;
const AMBER = '#ffc107';

/**
 * The day picked in the date picker: the day to show next, or undefined when
 * the screen stays as it is. A day without registers is created on consent;
 * declining still moves to that (empty) day.
 */
export async function scegliGiorno(value: Date, selectedDate: Date): Promise<Date | undefined> {
  if (value.getTime() === selectedDate.getTime()) return undefined;
  let has: boolean;
  try {
    has = await RegistroService.hasRegistrer(value);
  } catch (e) {
    log('Errore verifica registri: ', String(e));
    await DialogHelper.showMessage('Impossibile verificare i registri: verificare la connessione');
    return undefined;
  }
  if (!has) {
    const answer = await DialogHelper.showConfirmDialog(
      'Creare i registri per il giorno ' + DateUtil.formatDate(value) + '? ',
    );
    if (answer === 'Confirm') {
      const loading = await DialogHelper.onLoading('Creazione Registri in corso');
      try {
        await RegistroService.createDailyRegister(value);
      } catch (e) {
        log('Errore creazione registri: ', String(e));
        await loading.close();
        await DialogHelper.showMessage('Impossibile creare i registri: verificare la connessione');
        return undefined;
      }
      await loading.close();
    }
  }
  return value;
}

/**
 * The daily screen. Every opening starts on today and "Non Completato", also
 * when the router outlet shows the page it kept from an earlier opening.
 */
export function RitiroScreen(): ReactElement {
  const { generation } = useNavParam<boolean>(NAV_RITIRO);
  return (
    <IonPage data-testid="ritiro-screen">
      <RitiroContent key={generation} />
    </IonPage>
  );
}

function RitiroContent(): ReactElement {
  const navigate = useNavigate();
  const [selectedDate, setSelectedDate] = useState<Date>(() => new Date());
  const [selectedIndex, setSelectedIndex] = useState(1);
  const [pickerOpen, setPickerOpen] = useState(false);
  const stato = STATI[selectedIndex]!;

  const picked = async (value: Date): Promise<void> => {
    const next = await scegliGiorno(value, selectedDate);
    if (next) setSelectedDate(next);
  };

  const stampa = async (): Promise<void> => {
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
    navParams.put(NAV_PDF, { title: 'Report Giornaliero', fileName: 'VornaRiepilogo_' + giorno + '.pdf', bytes });
    navigate('/pdf');
  };

  const { min, max } = pickerBounds(new Date());
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>
            <div style={{ fontSize: 20, fontWeight: 500, lineHeight: 1.2 }}>Punti di Ritiro</div>
            <div style={{ fontSize: 14, fontWeight: 400 }} data-testid="ritiro-data">
              {DateUtil.formatDate(selectedDate)}
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="Filtra Aziende"
              aria-label="Filtra Aziende"
              onClick={() => {
                navParams.put(NAV_RICERCA, { stato });
                navigate('/ricerca', { state: { stato } });
              }}
            >
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
            <IonButton title="Scegli Data" aria-label="Scegli Data" onClick={() => setPickerOpen(true)}>
              <IonIcon slot="icon-only" icon={calendarOutline} />
            </IonButton>
            <IonButton
              title="Stampa Riepilogo Giornaliero"
              aria-label="Stampa Riepilogo Giornaliero"
              onClick={() => void stampa()}
            >
              <IonIcon slot="icon-only" icon={printOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar color="primary">
          <div style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
            {STATI.map((s, i) => {
              const selected = i === selectedIndex;
              return (
                <IonChip
                  key={s}
                  data-testid={'chip-' + s}
                  aria-pressed={selected}
                  outline={!selected}
                  style={selected ? { background: AMBER, color: '#000000' } : { color: '#ffffff' }}
                  onClick={() => {
                    if (!selected) setSelectedIndex(i);
                  }}
                >
                  <IonLabel>{s}</IonLabel>
                </IonChip>
              );
            })}
          </div>
        </IonToolbar>
      </IonHeader>
      <ElencoRitiri stato={stato} day={selectedDate} />
      <IonModal isOpen={pickerOpen} onDidDismiss={() => setPickerOpen(false)} data-testid="scegli-data">
        <IonContent>
          {pickerOpen && (
            <IonDatetime
              locale="it-IT"
              firstDayOfWeek={1}
              presentation="date"
              min={min}
              max={max}
              value={isoDay(selectedDate)}
              showDefaultButtons
              cancelText="Annulla"
              doneText="OK"
              onIonCancel={() => setPickerOpen(false)}
              onIonChange={(e) => {
                const v = e.detail.value;
                setPickerOpen(false);
                const day = typeof v === 'string' ? fromPickerValue(v) : undefined;
                if (day) void picked(day);
              }}
            />
          )}
        </IonContent>
      </IonModal>
    </>
  );
}
