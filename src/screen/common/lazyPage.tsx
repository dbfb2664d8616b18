// A page whose code loads on demand. Until it has loaded nothing is drawn, so
// the router outlet waits for the real page. Once the code is there (fetched
// ahead with preload, or by an earlier visit) the page renders in the same
// pass: no suspense, so React does not hold it back for its reveal delay.
// When the code cannot load (no network in the browser) a page of its own
// says so, with "Riprova"; opened again later, it tries again by itself. A
// try again that the browser refuses at once (it keeps the failed module for
// the document's life) loads the app anew on the page's address, once that
// address answers.

import { useEffect, useRef, useState } from 'react';
import type { ComponentType, ReactElement, Ref } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewDidLeave,
} from '@ionic/react';
import { appReload } from '../../lib/appReload';
import type { AppReload } from '../../lib/appReload';
import { log } from '../../lib/Log';
import { BackButton } from './BackButton';
import { BusySpinner } from './BusySpinner';
import './lazyPage.css';

export const LOAD_FAILED_TEXT = 'Impossibile aprire la pagina: verificare la connessione';

type LoadState = { kind: 'loading' } | { kind: 'failed'; retrying: boolean } | { kind: 'ready' };

export interface LazyPage {
  Page: ComponentType;
  /** Fetches the page's code; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>;
}

/** The page that `load` yields, loaded when first shown; a failed load is tried again on "Riprova". */
export function lazyPage(load: () => Promise<ComponentType>, again: AppReload = appReload): LazyPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const start = (): Promise<ComponentType> => {
    pending ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const retry = async (): Promise<ComponentType> => {
    try {
      return await start();
    } catch (e) {
      if (!(await again.reachable())) throw e;
      // The app's address answers, the page's code still not: a new document
      // fetches it. The spinner stays until the app goes.
      again.reload();
      return new Promise<ComponentType>(() => {});
    }
  };

  function LazyPage(): ReactElement | null {
    const [state, setState] = useState<LoadState>(() => (loaded ? { kind: 'ready' } : { kind: 'loading' }));
    const waiting = state.kind === 'loading' || (state.kind === 'failed' && state.retrying);

    useEffect(() => {
      if (!waiting) return;
      let alive = true;
      (state.kind === 'failed' ? retry() : start()).then(
        () => alive && setState({ kind: 'ready' }),
        (e: unknown) => {
          log('Pagina non caricata: ', String(e));
          if (alive) setState({ kind: 'failed', retrying: false });
        },
      );
      return () => {
        alive = false;
      };
    }, [waiting, state.kind]);

    // The outlet may show this same page again when it is opened anew after a
    // failure (back to the previous screen, then here once more): it tries
    // again by itself, as "Riprova" would, once the page has slid in.
    const left = useRef(false);
    useIonViewDidLeave(() => {
      left.current = true;
    });
    useIonViewDidEnter(() => {
      if (!left.current) return;
      left.current = false;
      setState((now) => (now.kind === 'failed' && !now.retrying ? { kind: 'failed', retrying: true } : now));
    });

    // The real page takes the place of the failed one in the same view, and
    // the outlet leaves a page that arrives that way invisible: show it.
    const outletOfFailed = useRef<HTMLElement | null>(null);
    useEffect(() => {
      const outlet = outletOfFailed.current;
      if (state.kind !== 'ready' || !outlet) return;
      outletOfFailed.current = null;
      for (const el of outlet.querySelectorAll(':scope > .ion-page-invisible:not(.ion-page-hidden)')) {
        el.classList.remove('ion-page-invisible');
      }
    }, [state.kind]);

    if (state.kind === 'ready' && loaded) {
      const Page = loaded;
      return <Page />;
    }
    if (state.kind === 'failed') {
      return (
        <PageLoadFailed
          ref={(el) => {
            if (el?.parentElement) outletOfFailed.current = el.parentElement;
          }}
          retrying={state.retrying}
          onRetry={() => setState({ kind: 'failed', retrying: true })}
        />
      );
    }
    return null;
  }
  return { Page: LazyPage, preload: () => start().then(() => undefined) };
}

function PageLoadFailed({
  ref,
  retrying,
  onRetry,
}: {
  ref: Ref<HTMLDivElement>;
  retrying: boolean;
  onRetry: () => void;
}): ReactElement {
  return (
    <IonPage ref={ref} data-testid="page-load-failed">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Vorna</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vorna-load-failed">
          <p role="alert">{LOAD_FAILED_TEXT}</p>
          <IonButton onClick={() => !retrying && onRetry()}>
            {retrying && <BusySpinner />}
            Riprova
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
