// The pages of the frame below the login screen, by path. The frame
// (VornaApp) mounts them in its router outlet. Pages not needed on the way
// to the first screen load on demand, so the start bundle stays small.

import type { ReactElement } from 'react';
import { lazyPage } from './common/lazyPage';
import { MyHomePage } from './HomeScreen';
import { ROUTES } from './navigation';

const RitiroScreen = lazyPage(() => import('./RitiroGiornaliero').then((m) => m.RitiroScreen), ROUTES.home);
const DettaglioRitiro = lazyPage(() => import('./DettaglioRitiro').then((m) => m.DettaglioRitiro), ROUTES.ritiro);
const AnagraficaSearchDelegate = lazyPage(
  () => import('../delegate/AnagraficaDelegate').then((m) => m.AnagraficaSearchDelegate),
  ROUTES.ritiro,
);
const PDFScreen = lazyPage(() => import('./pdfscreen').then((m) => m.PDFScreen), ROUTES.ritiro);
const Impostazioni = lazyPage(() => import('./Impostazioni').then((m) => m.Impostazioni), ROUTES.home);

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export const screenRoutes: ScreenRoute[] = [
  { path: ROUTES.home, element: <MyHomePage title="Vorna" /> },
  { path: ROUTES.ritiro, element: <RitiroScreen /> },
  { path: ROUTES.ricerca, element: <AnagraficaSearchDelegate /> },
  { path: ROUTES.dettaglio, element: <DettaglioRitiro /> },
  { path: ROUTES.impostazioni, element: <Impostazioni /> },
  { path: ROUTES.pdf, element: <PDFScreen /> },
];
