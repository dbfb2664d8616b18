// The date picker of the daily screen: the last three days, Italian texts.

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
}: {
  isOpen: boolean;
  selectedDate: Date;
  onDone: (day?: Date) => void;
}): ReactElement {
  const { min, max } = pickerBounds(new Date());
  // The modal mounts the calendar when it presents: follow the element itself.
  const stopFix = useRef<(() => void) | undefined>(undefined);
  const datetime = useCallback((el: HTMLIonDatetimeElement | null) => {
    stopFix.current?.();
    stopFix.current = el ? fixDatetimeNames(el) : undefined;
  }, []);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={() => onDone()} aria-label="Scegli Data" data-testid="scegli-data">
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
