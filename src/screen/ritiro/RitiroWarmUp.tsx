// The daily screen as it first draws (bars, progress, a long list of cards,
// totals), with no data and no effects: drawn hidden by the home screen so
// that the first opening of the real one costs no first-time work.

import type { ReactElement, RefObject } from 'react';
import { IonContent, IonHeader } from '@ionic/react';
import { IonFooter, IonProgressBar } from '../common/lateIonic';
import { Anagrafica } from '../../model/Anagrafica';
import { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { buildFooter } from '../common/FooterTotali';
import { RegistroRows } from '../common/RegistroRows';
import { CardAnagrafica } from './CardAnagrafica';
import { RitiroToolbars } from './RitiroToolbars';

const nothing = (): void => undefined;

// Enough rows for the long list's form.
const STAND_IN_ROWS = 100;

function standInRows(): Registro[] {
  return Array.from({ length: STAND_IN_ROWS }, (_, i) => {
    const r = new Registro();
    r.id = String(i);
    r.anagrafica = new Anagrafica();
    r.anagrafica.denominazione = ' ';
    r.anagrafica.indirizzo = ' ';
    return r;
  });
}

// Rows drawn once, off screen: nothing scrolls them.
const NO_CONTENT: RefObject<HTMLIonContentElement | null> = { current: null };

export function RitiroWarmUp(): ReactElement {
  return (
    <div className="ion-page">
      <IonHeader>
        <RitiroToolbars
          day={new Date()}
          stato={Stato.NON_COMPLETATO}
          onRicerca={nothing}
          onScegliData={nothing}
          onStampa={nothing}
          onChoose={nothing}
        />
      </IonHeader>
      <IonContent>
        <IonProgressBar type="indeterminate" />
        <RegistroRows
          registri={standInRows()}
          contentRef={NO_CONTENT}
          testId="lista-prova"
          renderRow={(r) => <CardAnagrafica key={r.id} registro={r} onOpen={nothing} />}
        />
      </IonContent>
      <IonFooter>{buildFooter(0, 0)}</IonFooter>
    </div>
  );
}
