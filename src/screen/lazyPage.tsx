// A page whose code loads on demand. Once its code is there (fetched ahead
// with preload, or by an earlier visit) the page renders at once: a page that
// suspends shows its empty fallback first, and React then holds the real page
// back for its reveal delay (300 ms) even when the code was already fetched.

import { lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';

export interface LazyPage {
  Page: () => ReactElement;
  /** Fetches the page's code; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>;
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
  const Deferred = lazy(async () => ({ default: await fetchCode() }));

  function Page(): ReactElement {
    // Chosen once per page instance, so that the page's state survives the
    // code arriving while it is shown.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    // No page as the fallback: the outlet would show that stand-in and leave
    // the real page invisible; with nothing it waits for the real page.
    return (
      <Suspense fallback={null}>
        <Deferred />
      </Suspense>
    );
  }

  return { Page, preload: () => fetchCode().then(() => undefined) };
}
