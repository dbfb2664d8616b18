// One way to open each page of the route table with what it takes, and the
// back target of the page shown. Every value goes through navParams, never
// through history state: a page the outlet kept sees a new value there, and
// objects keep their class.

import { createContext, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import { navParams } from './navParams';
import type { NavKey } from './navParams';
import { ROUTE_NAMES, ROUTE_TABLE, ROUTES } from './routeTable';
import type { ParamOf, RouteName } from './routeTable';

const BackTargetContext = createContext<string | undefined>(undefined);

/** Set by the frame for each route from the route table (routes.tsx). */
export const BackTargetProvider = BackTargetContext.Provider;

/** Where this page's back arrow leads without history: its route's back target, the home screen outside the frame. */
export function useBackTarget(): string {
  return useContext(BackTargetContext) ?? ROUTES.home;
}

/** What the route's open function takes: its value, if it hands one; the choice to replace, if it offers one. */
type OpenArgs<K extends RouteName> = [ParamOf<K>] extends [never] | [true]
  ? []
  : (typeof ROUTE_TABLE)[K] extends { mayReplace: true }
    ? [param: ParamOf<K>, options?: { replace?: boolean }]
    : [param: ParamOf<K>];

export type Navigation = { readonly [K in RouteName as `open${Capitalize<K>}`]: (...args: OpenArgs<K>) => void } & {
  goBack(): void;
};

const openName = (name: RouteName): string => 'open' + name[0]!.toUpperCase() + name.slice(1);

export function useNavigation(): Navigation {
  const navigate = useNavigate();
  return useMemo(() => {
    const nav: Record<string, (param?: unknown, options?: { replace?: boolean }) => void> = { goBack: () => navigate(-1) };
    for (const name of ROUTE_NAMES) {
      const entry: { path: string; replace?: true; param?: object; anew?: true } = ROUTE_TABLE[name];
      nav[openName(name)] = (param?: unknown, options?: { replace?: boolean }) => {
        if (entry.param !== undefined) navParams.put(name as NavKey, param as never);
        else if (entry.anew) navParams.put(name as NavKey, true as never);
        navigate(entry.path, { replace: entry.replace === true || options?.replace === true });
      };
    }
    return nav as unknown as Navigation;
  }, [navigate]);
}
