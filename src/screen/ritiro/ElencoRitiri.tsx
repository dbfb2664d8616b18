// The live list of one day's registers in one state, sorted by company
// name, with the day's totals in its footer. When the stream fails the last
// result stays, with a bar that says it may be out of date. Pick-up points
// left without a register show as cards with the reason; a register whose
// save the server refused opens with what was entered.

import { useEffect, useMemo, useRef } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonFooter, IonProgressBar } from '@ionic/react';
import type { Registro } from '../../model/Registro';
import { RegistroService } from '../../services/RegistroService';
import type { PuntoNonCreato } from '../../services/RegistroService';
import { AvvisoNonAggiornato } from '../common/AvvisoNonAggiornato';
import { RegistroRows, useScrollElement } from '../common/RegistroRows';
import { useLiveQuery } from '../common/useLiveQuery';
import { useOneAction } from '../common/useOneAction';
import type { OneAction } from '../common/useOneAction';
import { useNavigation } from '../navigation';
import { CardAnagrafica, CardNonCreato } from './CardAnagrafica';
import { buildFooter } from '../common/FooterTotali';
import { useAsEntered } from '../common/NonSalvati';
import { nomeOf } from './rules';
import { totali } from '../../../core/registro';

export const TESTO_ELENCO_VUOTO = 'Nessun punto di ritiro';

/**
 * `lock`: the page's tap lock, so a card cannot open while another action of
 * the page runs; without one the list keeps its own. `nonCreati`: points of
 * the day without a register, shown first. `onLoaded` hears the first result
 * of each state and day.
 */
export function ElencoRitiri({
  stato,
  day,
  lock,
  nonCreati = [],
  onLoaded,
}: {
  stato: string;
  day: Date;
  lock?: OneAction;
  nonCreati?: readonly PuntoNonCreato[];
  onLoaded?: () => void;
}): ReactElement {
  const nav = useNavigation();
  const ownLock = useOneAction();
  const tapLock = lock ?? ownLock;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(contentRef);
  const dayMillis = day.getTime();

  // The service hands each set already in the day's order.
  const live = useLiveQuery<Registro[]>(
    stato + '@' + dayMillis,
    (onData, onError) => RegistroService.getDailyRegister(stato, new Date(dayMillis), onData, onError),
    {
      what: 'Errore lettura registri: ',
      // A list held open ahead (home holds today's) draws in the first render.
      initial: () => RegistroService.currentDailyRegister(stato, new Date(dayMillis)),
    },
  );
  const registri = live.data;
  const loaded = registri !== undefined;
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  useEffect(() => {
    if (loaded) onLoadedRef.current?.();
  }, [loaded, stato, dayMillis]);

  // A refused save opens as it was entered, not as the server still holds it.
  const { refused, asEntered } = useAsEntered();
  const openRegistro = (r: Registro): void => tapLock.leave(() => nav.openDettaglio(asEntered(r)));
  const nonCreatiCards = nonCreati.map((p) => <CardNonCreato key={'non-creato-' + p.id} punto={p} />);

  let body: ReactElement;
  if (registri === undefined) {
    // Loading: nothing to show until the first result. Failed, the footer says so and nothing runs on.
    body = live.failed ? <></> : <IonProgressBar type="indeterminate" data-testid="lista-caricamento" />;
  } else if (registri.length === 0) {
    body =
      nonCreatiCards.length > 0 ? (
        <div role="list">{nonCreatiCards}</div>
      ) : (
        <p className="vorna-elenco-vuoto" data-testid="elenco-vuoto">
          {TESTO_ELENCO_VUOTO}
        </p>
      );
  } else {
    body = (
      <>
        {nonCreatiCards.length > 0 && <div role="list">{nonCreatiCards}</div>}
        <RegistroRows
          registri={registri}
          scrollEl={scrollEl}
          testId="lista-ritiri"
          rowsAbove={nonCreatiCards.length}
          renderRow={(r) => (
            <CardAnagrafica
              key={r.id ?? nomeOf(r)}
              registro={r}
              onOpen={openRegistro}
              nonSalvato={r.id !== null && refused.has(r.id)}
            />
          )}
        />
      </>
    );
  }

  const showFooter = registri !== undefined || live.failed;
  // Once per set: the list renders again on every scroll of its window.
  const { quantita, importo } = useMemo(() => totali(registri ?? []), [registri]);
  return (
    <>
      <IonContent ref={contentRef}>{body}</IonContent>
      {showFooter && (
        <IonFooter>
          {live.failed && <AvvisoNonAggiornato hasData={registri !== undefined} onRetry={live.retry} />}
          {registri !== undefined && buildFooter(quantita, importo)}
        </IonFooter>
      )}
    </>
  );
}
