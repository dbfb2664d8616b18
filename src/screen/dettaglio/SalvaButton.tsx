// "Salva", as wide as the screen: a spinner instead of its icon while the write starts.

import type { ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { save } from 'ionicons/icons';
import { KEEP_CLEAR } from '../common/MessageBar';

export function SalvaButton({ busy, onClick }: { busy: boolean; onClick: () => void }): ReactElement {
  return (
    <IonButton expand="block" className="vorna-salva" data-testid="salva" aria-busy={busy} onClick={onClick} {...{ [KEEP_CLEAR]: '' }}>
      {busy ? (
        <IonSpinner slot="start" name="circular" aria-hidden="true" data-testid="salva-busy" />
      ) : (
        <IonIcon slot="start" icon={save} aria-hidden="true" />
      )}
      Salva
    </IonButton>
  );
}
