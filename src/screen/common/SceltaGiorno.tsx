// The app's date picker: each screen gives the days it offers and its name.
// Italian texts.

import { useCallback, useRef } from 'react';
import type { ReactElement, Ref } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { DateUtil } from '../../lib/DateUtils';
import { fixDatetimeNames } from './datetimeA11y';

/** Local midnight of a picker value ("yyyy-MM-dd…"). */
export function fromPickerValue(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

// The calendar is the toolkit's element itself, not its React wrapper: the
// wrapper would bring the calendar's code into the start bundle, which every
// wrapper shares, though only the screens with a day choice use it.
defineDatetime();

interface DatetimeEvents {
  ref?: Ref<HTMLIonDatetimeElement>;
  // React adds the listener of "on" + the event's own name.
  onionChange?: (e: CustomEvent<{ value?: string | string[] | null }>) => void;
  onionCancel?: () => void;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': Partial<Pick<HTMLIonDatetimeElement, 'locale' | 'firstDayOfWeek' | 'presentation' | 'min' | 'max' | 'value' | 'showDefaultButtons' | 'cancelText' | 'doneText'>> & DatetimeEvents;
    }
  }
}

/** `onDone` gets the picked day, or nothing when the picker was cancelled or dismissed. */
export function SceltaGiorno({
  isOpen,
  selectedDate,
  onDone,
  bounds,
  label = 'Scegli Data',
}: {
  isOpen: boolean;
  selectedDate: Date;
  onDone: (day?: Date) => void;
  /** Earliest and latest day offered, as "yyyy-MM-dd". */
  bounds: { min: string; max: string };
  label?: string;
}): ReactElement {
  const { min, max } = bounds;
  // The modal mounts the calendar when it presents: follow the element itself.
  const stopFix = useRef<(() => void) | undefined>(undefined);
  const datetime = useCallback((el: HTMLIonDatetimeElement | null) => {
    stopFix.current?.();
    stopFix.current = el ? fixDatetimeNames(el) : undefined;
  }, []);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => onDone()} aria-label={label} data-testid="scegli-data">
      <IonContent>
        {isOpen && (
          <ion-datetime
            ref={datetime}
            locale="it-IT"
            firstDayOfWeek={1}
            presentation="date"
            min={min}
            max={max}
            value={DateUtil.toIsoDate(selectedDate)}
            showDefaultButtons
            cancelText="Annulla"
            doneText="OK"
            onionCancel={() => onDone()}
            onionChange={(e) => {
              const v = e.detail.value;
              onDone(typeof v === 'string' ? fromPickerValue(v) : undefined);
            }}
          />
        )}
      </IonContent>
    </IonModal>
  );
}
