// The pages of the frame below the login screen, by path. The frame
// (VornaApp) mounts them in its router outlet. Pages not needed on the way
// to the first screen load on demand (pages.ts), so the start bundle stays small.

import type { ReactElement } from 'react';
import { MyHomePage } from './HomeScreen';
import { pages } from './pages';

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export const screenRoutes: ScreenRoute[] = [
  { path: '/home', element: <MyHomePage title="Vorna" /> },
  { path: '/ritiro-giornaliero', element: <pages.ritiro.Page /> },
  { path: '/ricerca', element: <pages.ricerca.Page /> },
  { path: '/dettaglio', element: <pages.dettaglio.Page /> },
  { path: '/impostazioni', element: <pages.impostazioni.Page /> },
  { path: '/pdf', element: <pages.pdf.Page /> },
];
