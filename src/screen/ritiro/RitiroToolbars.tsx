// The daily screen's two title bars: back, title with the day, search, day
// choice and print; under them the state chips.

import type { ReactElement } from 'react';
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import { calendarOutline, printOutline, search } from 'ionicons/icons';
import { Stato } from '../../model/Stato';
import { DateUtil } from '../../lib/DateUtils';
import { BackButton } from '../common/BackButton';
import { SceltaChips } from '../common/SceltaChips';
import { TitoloDueRighe } from '../common/TitoloDueRighe';

export const STATI = [Stato.COMPLETATO, Stato.NON_COMPLETATO] as const;
export type StatoLista = (typeof STATI)[number];

export function RitiroToolbars({
  day,
  stato,
  onRicerca,
  onScegliData,
  onStampa,
  onChoose,
}: {
  day: Date;
  stato: StatoLista;
  onRicerca: () => void;
  onScegliData: () => void;
  onStampa: () => void;
  onChoose: (stato: StatoLista) => void;
}): ReactElement {
  return (
    <>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <TitoloDueRighe titolo="Punti di Ritiro" sottotitolo={DateUtil.formatDate(day)} testId="ritiro-data" />
        <IonButtons slot="end">
          <IonButton title="Filtra Aziende" aria-label="Filtra Aziende" onClick={onRicerca}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
          <IonButton title="Scegli Data" aria-label="Scegli Data" onClick={onScegliData}>
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
          <IonButton title="Stampa Riepilogo Giornaliero" aria-label="Stampa Riepilogo Giornaliero" onClick={onStampa}>
            <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <IonToolbar color="primary">
        <SceltaChips options={STATI} selected={stato} onChoose={onChoose} testIdPrefix="chip-" />
      </IonToolbar>
    </>
  );
}
