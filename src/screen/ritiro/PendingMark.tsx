// The mark of a card whose register has a save on this device that the
// server does not have yet.

import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import './Pending.css';

export function PendingMark({ pending }: { pending: boolean }): ReactElement | null {
  if (!pending) return null;
  return (
    <span slot="end" className="vorna-pending-mark" data-testid="in-attesa">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>In attesa di invio</span>
    </span>
  );
}
