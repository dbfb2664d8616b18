// One pick-up point of the daily list: name, address and its map.

import type { ReactElement } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { location } from 'ionicons/icons';
import type { Registro } from '../../model/Registro';
import { DeviceService } from '../../services/DeviceService';
import { DialogHelper } from '../../utils/DialogHelper';
import { PendingMark } from './PendingMark';

export function CardAnagrafica({
  registro,
  onOpen,
  oneLine = false,
}: {
  registro: Registro;
  onOpen: (r: Registro) => void;
  oneLine?: boolean;
}): ReactElement {
  const a = registro.anagrafica;
  const openMappa = (): void => {
    // A map of "null,null" would show some other place: say so instead.
    if (!Number.isFinite(a?.lat) || !Number.isFinite(a?.lon)) {
      void DialogHelper.showMessage('Posizione non disponibile per ' + (a?.denominazione ?? ''));
      return;
    }
    DeviceService.openMap(a?.lat, a?.lon);
  };
  return (
    <IonItem button detail={false} lines="full" data-testid="card-anagrafica" onClick={() => onOpen(registro)}>
      <IonLabel className={oneLine ? 'ion-text-nowrap' : undefined}>
        <h2>{a?.denominazione ?? ''}</h2>
        <p>{a?.indirizzo ?? ''}</p>
      </IonLabel>
      <PendingMark pending={registro.pending} />
      <IonButton
        slot="end"
        fill="clear"
        title="Visualizza su mappa"
        aria-label="Visualizza su mappa"
        onClick={(e) => {
          e.stopPropagation();
          openMappa();
        }}
      >
        <IonIcon slot="icon-only" icon={location} />
      </IonButton>
    </IonItem>
  );
}
