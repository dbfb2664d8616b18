// The app's date picker: a centred dialog with its title, the days it
// offers said in one line, and its own buttons. Each screen gives the days
// it offers and its title.
// Italian texts.

import { useCallback, useRef } from 'react';
import type { ReactElement, ReactNode, Ref } from 'react';
import { IonButton, IonButtons, IonModal } from '@ionic/react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { DateUtil } from '../../lib/DateUtils';
import { fixDatetimeNames } from './datetimeA11y';
import './SceltaGiorno.css';

/** Local midnight of a picker value ("yyyy-MM-dd…"). */
export function fromPickerValue(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** "Giorni selezionabili: dal … al …", the line under the calendar. */
export function testoLimiti(min: string, max: string): string {
  const day = (iso: string): string => {
    const d = fromPickerValue(iso);
    return d ? DateUtil.formatDate(d) : iso;
  };
  return `Giorni selezionabili: dal ${day(min)} al ${day(max)}`;
}

// The calendar is the toolkit's element itself, not its React wrapper: the
// wrapper would bring the calendar's code into the start bundle, which every
// wrapper shares, though only the screens with a day choice use it.
defineDatetime();

interface DatetimeEvents {
  ref?: Ref<HTMLIonDatetimeElement>;
  children?: ReactNode;
  // React adds the listener of "on" + the event's own name.
  onionChange?: (e: CustomEvent<{ value?: string | string[] | null }>) => void;
  onionCancel?: () => void;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': Partial<Pick<HTMLIonDatetimeElement, 'locale' | 'firstDayOfWeek' | 'presentation' | 'min' | 'max' | 'value'>> & DatetimeEvents;
    }
  }
}

/**
 * The toolkit names its dialog, inside the overlay, once, from the overlay's
 * own label; the label stays on the overlay too, where it names nothing and
 * leaves the picker outside every landmark. The dialog is named here at each
 * opening instead, so a title that changed between openings is said too.
 */
function nameDialog(modal: EventTarget | null, label: string): void {
  if (modal instanceof HTMLElement) modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
}

/** `onDone` gets the picked day, or nothing when the picker was cancelled or dismissed. */
export function SceltaGiorno({
  isOpen,
  selectedDate,
  onDone,
  bounds,
  label = 'Scegli giorno',
}: {
  isOpen: boolean;
  selectedDate: Date;
  onDone: (day?: Date) => void;
  /** Earliest and latest day offered, as "yyyy-MM-dd". */
  bounds: { min: string; max: string };
  /** The dialog's title. */
  label?: string;
}): ReactElement {
  const { min, max } = bounds;
  // The modal mounts the calendar when it presents: follow the element itself.
  const stopFix = useRef<(() => void) | undefined>(undefined);
  const element = useRef<HTMLIonDatetimeElement | null>(null);
  const datetime = useCallback((el: HTMLIonDatetimeElement | null) => {
    element.current = el;
    stopFix.current?.();
    stopFix.current = el ? fixDatetimeNames(el) : undefined;
  }, []);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={(e) => nameDialog(e.target, label)}
      onDidDismiss={() => onDone()}
      className="vorna-scelta-giorno"
      data-testid="scegli-data"
    >
      {isOpen && (
        <div className="vorna-scelta-giorno-corpo">
          <ion-datetime
            ref={datetime}
            locale="it-IT"
            firstDayOfWeek={1}
            presentation="date"
            min={min}
            max={max}
            value={DateUtil.toIsoDate(selectedDate)}
            onionCancel={() => onDone()}
            onionChange={(e) => {
              const v = e.detail.value;
              onDone(typeof v === 'string' ? fromPickerValue(v) : undefined);
            }}
          >
            <span slot="title">{label}</span>
            {/* The calendar waits for "OK" while it has buttons of its own; it hides them in
                the month and year view, so the real ones sit below it. */}
            <span slot="buttons" hidden />
          </ion-datetime>
          <div className="vorna-scelta-giorno-piede">
            <p className="vorna-scelta-giorno-limiti" data-testid="scegli-data-limiti">
              {testoLimiti(min, max)}
            </p>
            <IonButtons className="vorna-scelta-giorno-bottoni">
              <IonButton color="primary" onClick={() => void element.current?.cancel(true)}>
                Annulla
              </IonButton>
              <IonButton color="primary" onClick={() => void element.current?.confirm(true)}>
                OK
              </IonButton>
            </IonButtons>
          </div>
        </div>
      )}
    </IonModal>
  );
}
