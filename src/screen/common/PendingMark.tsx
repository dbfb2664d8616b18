// The mark of a card whose register has a save on this device that the
// server does not have: still on its way, or refused by the server (then
// kept among the unsent saves).

import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import './Pending.css';

export function PendingMark({ pending, nonSalvato = false }: { pending: boolean; nonSalvato?: boolean }): ReactElement | null {
  if (nonSalvato) {
    return (
      <span slot="end" className="vorna-pending-mark vorna-non-salvato-mark" data-testid="non-salvato-mark">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>Non salvato</span>
      </span>
    );
  }
  if (!pending) return null;
  return (
    <span slot="end" className="vorna-pending-mark" data-testid="in-attesa">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>In attesa di invio</span>
    </span>
  );
}
