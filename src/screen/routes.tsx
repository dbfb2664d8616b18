// The pages of the frame after the login screen, by path. The frame
// (VornaApp) mounts them in its router outlet. Each loads on demand
// (pages.ts), so the start bundle holds only what the login screen needs.

import type { ReactElement } from 'react';
import { ROUTES } from './navigation';
import { pages } from './pages';

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export const screenRoutes: ScreenRoute[] = [
  { path: ROUTES.home, element: <pages.home.Page /> },
  { path: ROUTES.ritiro, element: <pages.ritiro.Page /> },
  { path: ROUTES.ricerca, element: <pages.ricerca.Page /> },
  { path: ROUTES.dettaglio, element: <pages.dettaglio.Page /> },
  { path: ROUTES.impostazioni, element: <pages.impostazioni.Page /> },
  { path: ROUTES.pdf, element: <pages.pdf.Page /> },
];
