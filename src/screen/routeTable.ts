// The one table of the app's routes: each page's path, what opening it hands
// the page, and where its back arrow leads without history. The paths
// (ROUTES), the values handed over (NavParamTypes), the open… functions
// (navigation.ts) and the router's routes (routes.tsx) all come from here;
// the pages' code is in pages.ts, by the same names.

import type { Registro } from '../model/Registro';

/** What the document viewer takes. */
export interface PdfParams {
  title: string;
  fileName: string;
  bytes: Uint8Array;
}

/** What the search takes. */
export interface RicercaParams {
  stato: string;
}

declare const PARAM: unique symbol;
/** The type of the value an opening hands its page; nothing at run time. */
export interface Param<P> {
  readonly [PARAM]?: P;
}
const takes = <P>(): Param<P> => ({});

interface RouteSpec {
  path: string;
  /** Where the back arrow leads without history; none for pages with no way back. */
  back?: string;
  /** Opening it replaces the page: there is no way back (sign-in, sign-out). */
  replace?: true;
  /** The opener may choose to replace the page it leaves. */
  mayReplace?: true;
  /** Opening it hands this value to the page. */
  param?: Param<unknown>;
  /** Opening it anew marks the opening (not a return to the page). */
  anew?: true;
}

export const ROUTE_TABLE = {
  login: { path: '/login', replace: true },
  home: { path: '/home', replace: true },
  ritiro: { path: '/ritiro-giornaliero', back: 'home', anew: true },
  periodo: { path: '/riepilogo-periodo', back: 'home', anew: true },
  ricerca: { path: '/ricerca', back: 'ritiro', param: takes<RicercaParams>() },
  /** `replace`: the search gives way to the editor, so "back" returns to the list. */
  dettaglio: { path: '/dettaglio', back: 'ritiro', param: takes<Registro>(), mayReplace: true },
  impostazioni: { path: '/impostazioni', back: 'home' },
  pdf: { path: '/pdf', back: 'ritiro', param: takes<PdfParams>() },
} as const satisfies Record<string, RouteSpec>;

export type RouteName = keyof typeof ROUTE_TABLE;
type Entry<K extends RouteName> = (typeof ROUTE_TABLE)[K];

/** The value an opening of the route hands its page; never for a route that takes none. */
export type ParamOf<K extends RouteName> =
  Entry<K> extends { param: Param<infer P> } ? P : Entry<K> extends { anew: true } ? true : never;

/** The routes that hand their page a value. */
export type ParamRoute = { [K in RouteName]: [ParamOf<K>] extends [never] ? never : K }[RouteName];

/** The value handed over to each route's page. */
export type NavParamTypes = { [K in ParamRoute]: ParamOf<K> };

type BackNames = { [K in RouteName]: Entry<K> extends { back: infer B } ? B : never }[RouteName];
// A back arrow leads only to a route of this table.
const _backLeadsToARoute: BackNames extends RouteName ? true : never = true;
void _backLeadsToARoute;

export const ROUTE_NAMES = Object.keys(ROUTE_TABLE) as RouteName[];

/** Each route's path. */
export const ROUTES = Object.fromEntries(ROUTE_NAMES.map((name) => [name, ROUTE_TABLE[name].path])) as {
  readonly [K in RouteName]: Entry<K>['path'];
};

/** Where the route's back arrow leads without history. */
export function backOf(name: RouteName): string | undefined {
  const entry: RouteSpec = ROUTE_TABLE[name];
  return entry.back === undefined ? undefined : ROUTES[entry.back as RouteName];
}
