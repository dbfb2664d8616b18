// A page whose code loads on demand. Once its code is there (fetched ahead
// with preload, or by an earlier visit) the page renders at once: a page that
// suspends shows its empty fallback first, and React then holds the real page
// back for its reveal delay (300 ms) even when the code was already fetched.
// Code that cannot be fetched (offline in the browser, a new release on the
// server) says so and goes back, instead of taking the whole app down; the
// next visit tries again.

import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { DialogHelper } from '../utils/DialogHelper';
import { log } from '../utils/Log';

export interface LazyPage {
  Page: () => ReactElement;
  /** Fetches the page's code; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>;
}

class LoadFailure extends Component<{ children: ReactNode; onFailure: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log('Apertura pagina fallita: ', error);
    void DialogHelper.showMessage('Impossibile aprire la pagina: verificare la connessione');
    this.props.onFailure();
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchCode = (): Promise<ComponentType> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Page(): ReactElement {
    const navigate = useNavigate();
    // Chosen once per page instance, so that the page's state survives the
    // code arriving while it is shown. A React lazy component keeps its
    // failure for good, hence one per instance.
    const [Ready] = useState(() => loaded);
    const [Deferred] = useState(() => (Ready ? undefined : lazy(async () => ({ default: await fetchCode() }))));
    if (Ready) return <Ready />;
    const Later = Deferred as ComponentType;
    // No page as the fallback: the outlet would show that stand-in and leave
    // the real page invisible; with nothing it waits for the real page.
    return (
      <LoadFailure onFailure={() => navigate(-1)}>
        <Suspense fallback={null}>
          <Later />
        </Suspense>
      </LoadFailure>
    );
  }

  return { Page, preload: () => fetchCode().then(() => undefined) };
}
