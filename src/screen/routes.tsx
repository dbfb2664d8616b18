// The one route table of the frame: each path with its page and where its
// back arrow leads when there is no history (also from the page shown when
// a page's code cannot load). The frame (VornaApp) mounts it in its router
// outlet; the bare address leads to the login route. Every page after the
// login screen loads on demand (pages.ts), so the start bundle holds only
// what the login screen needs.

import type { ReactElement } from 'react';
import { LoginPage } from './LoginPage';
import { ROUTES } from './navigation';
import { homePage } from './homePage';
import { pages } from './pages';

export interface ScreenRoute {
  path: string;
  element: ReactElement;
  /** Where the page's back arrow leads without history; none for pages with no way back. */
  back?: string;
}

/** The first screen, and where the bare address leads. */
export const LOGIN_ROUTE = ROUTES.login;

export const screenRoutes: ScreenRoute[] = [
  { path: LOGIN_ROUTE, element: <LoginPage /> },
  { path: ROUTES.home, element: <homePage.Page /> },
  { path: ROUTES.ritiro, element: <pages.ritiro.Page />, back: ROUTES.home },
  { path: ROUTES.periodo, element: <pages.periodo.Page />, back: ROUTES.home },
  { path: ROUTES.ricerca, element: <pages.ricerca.Page />, back: ROUTES.ritiro },
  { path: ROUTES.dettaglio, element: <pages.dettaglio.Page />, back: ROUTES.ritiro },
  { path: ROUTES.impostazioni, element: <pages.impostazioni.Page />, back: ROUTES.home },
  { path: ROUTES.pdf, element: <pages.pdf.Page />, back: ROUTES.ritiro },
];
