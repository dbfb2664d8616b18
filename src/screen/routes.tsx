// The pages of the frame below the login screen, by path. The frame
// (VornaApp) mounts them in its router outlet. Pages not needed on the way
// to the first screen load on demand, so the start bundle stays small.

import { lazy, Suspense } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { MyHomePage } from './HomeScreen';
import { ROUTES } from './navigation';

const RitiroScreen = lazy(() => import('./RitiroGiornaliero').then((m) => ({ default: m.RitiroScreen })));
const DettaglioRitiro = lazy(() => import('./DettaglioRitiro').then((m) => ({ default: m.DettaglioRitiro })));
const AnagraficaSearchDelegate = lazy(() =>
  import('../delegate/AnagraficaDelegate').then((m) => ({ default: m.AnagraficaSearchDelegate })),
);
const PDFScreen = lazy(() => import('./pdfscreen').then((m) => ({ default: m.PDFScreen })));
const Impostazioni = lazy(() => import('./Impostazioni').then((m) => ({ default: m.Impostazioni })));

// No page as the fallback: the outlet would show that stand-in and leave the
// real page invisible; with nothing it waits for the real page to register.
function later(Page: ComponentType): ReactElement {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export const screenRoutes: ScreenRoute[] = [
  { path: ROUTES.home, element: <MyHomePage title="Vorna" /> },
  { path: ROUTES.ritiro, element: later(RitiroScreen) },
  { path: ROUTES.ricerca, element: later(AnagraficaSearchDelegate) },
  { path: ROUTES.dettaglio, element: later(DettaglioRitiro) },
  { path: ROUTES.impostazioni, element: later(Impostazioni) },
  { path: ROUTES.pdf, element: later(PDFScreen) },
];
