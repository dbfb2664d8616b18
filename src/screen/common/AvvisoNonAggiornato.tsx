// The bar that says a live list may be out of date, with "Riprova".

import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import './AvvisoNonAggiornato.css';

export const TESTO_NON_AGGIORNATO = 'Connessione interrotta: i dati potrebbero non essere aggiornati';
export const TESTO_NON_CARICATO = 'Connessione interrotta: impossibile caricare i dati';

/** `hasData`: a result is on screen (it may be old); otherwise nothing could be loaded yet. */
export function AvvisoNonAggiornato({ hasData, onRetry }: { hasData: boolean; onRetry: () => void }): ReactElement {
  return (
    <div className="vorna-avviso" role="status" data-testid="avviso-non-aggiornato">
      <span className="vorna-avviso-testo">{hasData ? TESTO_NON_AGGIORNATO : TESTO_NON_CARICATO}</span>
      <IonButton className="vorna-avviso-riprova" fill="clear" size="small" onClick={onRetry}>
        Riprova
      </IonButton>
    </div>
  );
}
