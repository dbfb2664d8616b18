// The date picker of the daily screen: the last three days, Italian texts.

import type { ReactElement } from 'react';
import { IonContent, IonDatetime, IonModal } from '@ionic/react';
import { DateUtil } from '../../utils/DateUtils';
import { fromPickerValue, pickerBounds } from './rules';

export function SceltaGiorno({
  isOpen,
  selectedDate,
  onClose,
  onPick,
}: {
  isOpen: boolean;
  selectedDate: Date;
  onClose: () => void;
  onPick: (day: Date) => void;
}): ReactElement {
  const { min, max } = pickerBounds(new Date());
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} data-testid="scegli-data">
      <IonContent>
        {isOpen && (
          <IonDatetime
            locale="it-IT"
            firstDayOfWeek={1}
            presentation="date"
            min={min}
            max={max}
            value={DateUtil.toIsoDate(selectedDate)}
            showDefaultButtons
            cancelText="Annulla"
            doneText="OK"
            onIonCancel={onClose}
            onIonChange={(e) => {
              const v = e.detail.value;
              onClose();
              const day = typeof v === 'string' ? fromPickerValue(v) : undefined;
              if (day) onPick(day);
            }}
          />
        )}
      </IonContent>
    </IonModal>
  );
}
