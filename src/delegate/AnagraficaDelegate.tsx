// Search of today's pick-up points of one state by company name: a new live
// query for every change of the query text, filtered and sorted here.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonHeader, IonItem, IonLabel, IonPage, IonSearchbar, IonToolbar } from '@ionic/react';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { RegistroService } from '../services/RegistroService';
import { log } from '../utils/Log';
import { Utils } from '../utils/Utils';
import { compareCodeUnits } from '../utils/compare';
import { RegistroRows, useScrollElement } from '../screen/common/RegistroRows';
import { NAV_RICERCA, useNavParam } from '../screen/navParams';
import { useNavigation } from '../screen/navigation';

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

type Results = { kind: 'none' } | { kind: 'data'; registri: Registro[] };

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
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Results>({ kind: 'none' });
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(contentRef);

  useEffect(() => {
    setResults({ kind: 'none' });
    if (!Utils.exists(query)) return;
    // Today, whatever day the daily screen shows.
    return RegistroService.getDailyRegister(
      stato,
      new Date(),
      (registri) => setResults({ kind: 'data', registri }),
      (e) => {
        log('Errore ricerca registri: ', String(e));
        setResults({ kind: 'none' });
      },
    );
  }, [query, stato]);

  // Listened to on the element itself, so the page does not depend on how
  // the wrapper forwards custom events.
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const el = searchbar.current;
    if (!el) return;
    const onInput = (e: Event): void => setQuery((e as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    const onClear = (): void => setQuery('');
    const onCancel = (): void => nav.goBack();
    el.addEventListener('ionInput', onInput);
    el.addEventListener('ionClear', onClear);
    el.addEventListener('ionCancel', onCancel);
    return () => {
      el.removeEventListener('ionInput', onInput);
      el.removeEventListener('ionClear', onClear);
      el.removeEventListener('ionCancel', onCancel);
    };
  }, [nav]);

  const openRegistro = (r: Registro): void => nav.openDettaglio(r, { replace: true });

  let body: ReactElement | null = null;
  if (results.kind === 'data') {
    if (results.registri.length === 0) {
      body = (
        <p className="ion-padding" data-testid="nessun-risultato">
          Nessun Risultato trovato
        </p>
      );
    } else {
      body = (
        <RegistroRows
          registri={matchAnagrafiche(results.registri, query)}
          scrollEl={scrollEl}
          testId="risultati-ricerca"
          renderRow={(r, oneLine) => (
            <IonItem key={r.id ?? nomeMinuscolo(r)} button detail={false} onClick={() => openRegistro(r)}>
              <IonLabel className={oneLine ? 'ion-text-nowrap' : undefined}>
                <h2>{r.anagrafica?.denominazione ?? ''}</h2>
                <p>{r.anagrafica?.indirizzo ?? ''}</p>
              </IonLabel>
            </IonItem>
          )}
        />
      );
    }
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonSearchbar
            ref={searchbar}
            data-testid="ricerca-campo"
            value={query}
            showCancelButton="always"
            showClearButton="always"
            debounce={0}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>{body}</IonContent>
    </>
  );
}
