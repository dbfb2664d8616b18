// The router outlet's routes, one per route of the table (routeTable.ts) after
// the login screen: each path with its page and where its back arrow leads
// when there is no history (also from the page shown when a page's code cannot
// load). The frame (VornaApp) mounts them in its router outlet and draws the
// login screen itself; the bare address leads to the login route. Every page
// after the login screen loads on demand (pages.ts), so the start bundle holds
// only what the login screen needs.

import type { ReactElement } from 'react';
import { homePage } from './homePage';
import { pages } from './pages';
import { backOf, ROUTE_NAMES, ROUTES } from './routeTable';
import type { RouteName } from './routeTable';

export interface ScreenRoute {
  path: string;
  element: ReactElement;
  /** Where the page's back arrow leads without history; none for pages with no way back. */
  back?: string;
}

/** The first screen, and where the bare address leads. */
export const LOGIN_ROUTE = ROUTES.login;

function elementOf(name: Exclude<RouteName, 'login'>): ReactElement {
  if (name === 'home') return <homePage.Page />;
  const { Page } = pages[name];
  return <Page />;
}

export const screenRoutes: ScreenRoute[] = ROUTE_NAMES.filter((name) => name !== 'login').map((name) => {
  const back = backOf(name);
  return back === undefined ? { path: ROUTES[name], element: elementOf(name) } : { path: ROUTES[name], element: elementOf(name), back };
});
