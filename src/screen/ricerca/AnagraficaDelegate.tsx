// Search of today's pick-up points of one state by company name: a new live
// query for every change of the query text, filtered and sorted here.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import {
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { IonItem, IonLabel, IonSearchbar } from '../common/lateIonic';
import type { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { RegistroService } from '../../services/RegistroService';
import { Utils } from '../../lib/Utils';
import { compareCodeUnits } from '../../../core/order';
import { AvvisoNonAggiornato } from '../common/AvvisoNonAggiornato';
import { RegistroRows } from '../common/RegistroRows';
import { useLiveQuery } from '../common/useLiveQuery';
import { useOneAction } from '../common/useOneAction';
import { focusWhenShown, nameSearchbar } from './searchField';
import './Ricerca.css';
import { NAV_RICERCA, useNavParam } from '../navParams';
import { useNavigation } from '../navigation';
import { useAsEntered } from '../common/NonSalvati';
import { PendingMark } from '../common/PendingMark';

function nomeMinuscolo(r: Registro): string {
  return (r.anagrafica?.denominazione ?? '').toLowerCase();
}

/** Plain substring of the lower-case name; sorted by lower-case name by code units. */
export function matchAnagrafiche(registri: readonly Registro[], query: string): Registro[] {
  const q = query.toLowerCase();
  return registri
    .filter((r) => nomeMinuscolo(r).includes(q))
    .sort((a, b) => compareCodeUnits(nomeMinuscolo(a), nomeMinuscolo(b)));
}

/**
 * The search page, opened with the state under NAV_RICERCA. Every opening
 * starts with an empty query, also when the router outlet shows a page it
 * kept.
 */
export function AnagraficaSearchDelegate(): ReactElement {
  const { value, generation } = useNavParam(NAV_RICERCA);
  const stato = value?.stato ?? Stato.NON_COMPLETATO;
  return (
    <IonPage data-testid="ricerca">
      <SearchPage key={generation + ':' + stato} stato={stato} />
    </IonPage>
  );
}

function SearchPage({ stato }: { stato: string }): ReactElement {
  const nav = useNavigation();
  const lock = useOneAction();
  const [query, setQuery] = useState('');
  // Sent from the keyboard: the results view is empty until the text is edited again.
  const [submitted, setSubmitted] = useState(false);
  // The field's text when it was sent: a busy page can take the key press before
  // the field's own (deferred) input event of that same text, which is no edit.
  const sentText = useRef<string | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);

  // A new live query for every change of the text, today whatever day the
  // daily screen shows; the matches of the last answered text stay until
  // the new one answers.
  const live = useLiveQuery<{ query: string; registri: Registro[] }>(
    Utils.exists(query) && !submitted ? query : null,
    (onData, onError) => RegistroService.getDailyRegister(stato, new Date(), (registri) => onData({ query, registri }), onError),
    { keepOnChange: true, what: 'Errore ricerca registri: ' },
  );

  // The field keeps its own text (no value is written back into it), so
  // keys typed while the page redraws are never overwritten. Its events are
  // listened to on the element itself, so the page does not depend on how
  // the wrapper forwards custom events.
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const el = searchbar.current;
    if (!el) return;
    const onInput = (e: Event): void => {
      const text = (e as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
      if (text !== sentText.current) {
        sentText.current = null;
        setSubmitted(false);
      }
      setQuery(text);
    };
    const onClear = (): void => setQuery('');
    const onKeyDown = (e: KeyboardEvent): void => {
      if (e.key !== 'Enter') return;
      sentText.current = el.value ?? '';
      setSubmitted(true);
      // The keyboard goes away with the focus, as after a search.
      if (e.target instanceof HTMLElement) e.target.blur();
    };
    const onCancel = (): void => lock.leave(() => nav.goBack());
    el.addEventListener('ionInput', onInput);
    el.addEventListener('ionClear', onClear);
    el.addEventListener('ionCancel', onCancel);
    el.addEventListener('keydown', onKeyDown);
    return () => {
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('ionInput', onInput);
      el.removeEventListener('ionClear', onClear);
      el.removeEventListener('ionCancel', onCancel);
    };
  }, [nav, lock]);

  // Ready for typing as the page opens, and named in Italian.
  useEffect(() => {
    const el = searchbar.current;
    // Only the real searchbar has these (not the stand-in of a test DOM).
    if (typeof el?.setFocus !== 'function') return;
    nameSearchbar(el).catch(() => undefined);
    return focusWhenShown(el);
  }, []);

  // A refused save opens as it was entered.
  const { refused, asEntered } = useAsEntered();
  const openRegistro = (r: Registro): void => lock.leave(() => nav.openDettaglio(asEntered(r), { replace: true }));

  const results = submitted ? undefined : live.data;
  let body: ReactElement | null = null;
  if (results === undefined) {
    // No text, no answer yet, or the text sent from the keyboard: nothing.
    body = null;
  } else if (results.registri.length === 0) {
    body = (
      <p className="ion-padding" data-testid="nessun-risultato">
        Nessun Risultato trovato
      </p>
    );
  } else {
    body = (
      <RegistroRows
        registri={matchAnagrafiche(results.registri, results.query)}
        contentRef={contentRef}
        testId="risultati-ricerca"
        renderRow={(r) => (
          <IonItem key={r.id ?? nomeMinuscolo(r)} button detail={false} onClick={() => openRegistro(r)}>
            <IonLabel className="ion-text-nowrap">
              <h2>{r.anagrafica?.denominazione ?? ''}</h2>
              <p>{r.anagrafica?.indirizzo ?? ''}</p>
            </IonLabel>
            <PendingMark pending={r.pending} nonSalvato={r.id !== null && refused.has(r.id)} />
          </IonItem>
        )}
      />
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonSearchbar
            ref={searchbar}
            data-testid="ricerca-campo"
            className="vorna-ricerca-campo"
            placeholder="Cerca"
            aria-label="Cerca"
            showCancelButton="always"
            cancelButtonText="Indietro"
            showClearButton="always"
            debounce={0}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        {live.failed && <AvvisoNonAggiornato hasData={results !== undefined} onRetry={live.retry} />}
        {body}
      </IonContent>
    </>
  );
}
