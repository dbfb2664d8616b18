// The app's date picker: by default the daily screen's last three days;
// another screen gives its own bounds and name. Italian texts.

import { useCallback, useRef } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonDatetime, IonModal } from '@ionic/react';
import { DateUtil } from '../../lib/DateUtils';
import { fixDatetimeNames } from './datetimeA11y';
import { fromPickerValue, pickerBounds } from './rules';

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
  /** Earliest and latest day offered, as "yyyy-MM-dd"; absent: the daily screen's. */
  bounds?: { min: string; max: string };
  label?: string;
}): ReactElement {
  const { min, max } = bounds ?? pickerBounds(new Date());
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
