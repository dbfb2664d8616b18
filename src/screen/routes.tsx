// The pages of the frame below the login screen, by path. The frame
// (VornaApp) mounts them in its router outlet. Pages not needed on the way
// to the first screen load on demand (pages.ts), so the start bundle stays small.

import type { ReactElement } from 'react';
import { MyHomePage } from './HomeScreen';
import { ROUTES } from './navigation';
import { pages } from './pages';

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export const screenRoutes: ScreenRoute[] = [
  { path: ROUTES.home, element: <MyHomePage title="Vorna" /> },
  { path: ROUTES.ritiro, element: <pages.ritiro.Page /> },
  { path: ROUTES.periodo, element: <pages.periodo.Page /> },
  { path: ROUTES.ricerca, element: <pages.ricerca.Page /> },
  { path: ROUTES.dettaglio, element: <pages.dettaglio.Page /> },
  { path: ROUTES.impostazioni, element: <pages.impostazioni.Page /> },
  { path: ROUTES.pdf, element: <pages.pdf.Page /> },
];
