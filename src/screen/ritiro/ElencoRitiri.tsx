// The live list of one day's registers in one state, sorted by company
// name, with the day's totals in its footer.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonFooter, IonProgressBar } from '@ionic/react';
import type { Registro } from '../../model/Registro';
import { RegistroService } from '../../services/RegistroService';
import { log } from '../../utils/Log';
import { RegistroRows, useScrollElement } from '../common/RegistroRows';
import { useNavigation } from '../navigation';
import { CardAnagrafica } from './CardAnagrafica';
import { buildFooter } from './FooterTotali';
import { nomeOf, sortByDenominazione, totali } from './rules';

type ListState = { kind: 'loading' } | { kind: 'error' } | { kind: 'data'; registri: Registro[] };

export function ElencoRitiri({ stato, day }: { stato: string; day: Date }): ReactElement {
  const nav = useNavigation();
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(contentRef);
  const dayMillis = day.getTime();

  useEffect(() => {
    setState({ kind: 'loading' });
    return RegistroService.getDailyRegister(
      stato,
      new Date(dayMillis),
      (registri) => setState({ kind: 'data', registri: sortByDenominazione(registri) }),
      (e) => {
        log('Errore lettura registri: ', String(e));
        setState({ kind: 'error' });
      },
    );
  }, [stato, dayMillis]);

  const openRegistro = (r: Registro): void => nav.openDettaglio(r);

  const registri = state.kind === 'data' ? state.registri : [];
  const { quantita, importo } = totali(registri);
  return (
    <>
      <IonContent ref={contentRef}>
        {state.kind !== 'data' ? (
          <IonProgressBar type="indeterminate" data-testid="lista-caricamento" />
        ) : (
          <RegistroRows
            registri={registri}
            scrollEl={scrollEl}
            testId="lista-ritiri"
            renderRow={(r, oneLine) => (
              <CardAnagrafica key={r.id ?? nomeOf(r)} registro={r} onOpen={openRegistro} oneLine={oneLine} />
            )}
          />
        )}
      </IonContent>
      {state.kind === 'data' && <IonFooter>{buildFooter(quantita, importo)}</IonFooter>}
    </>
  );
}
