// The app's date picker: each screen gives the days it offers and its name.
// Italian texts.

import { useCallback, useRef } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonDatetime, IonModal } from '@ionic/react';
import { DateUtil } from '../../lib/DateUtils';
import { fixDatetimeNames } from './datetimeA11y';

/** Local midnight of a picker value ("yyyy-MM-dd…"). */
export function fromPickerValue(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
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
          <IonDatetime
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
            onIonCancel={() => onDone()}
            onIonChange={(e) => {
              const v = e.detail.value;
              onDone(typeof v === 'string' ? fromPickerValue(v) : undefined);
            }}
          />
        )}
      </IonContent>
    </IonModal>
  );
}
