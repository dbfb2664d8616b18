// The frame's pages by path, and one way to open each with what it takes.
// Every value goes through navParams, never through history state: a page
// the outlet kept sees a new value there, and objects keep their class.

import { createContext, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import type { Registro } from '../model/Registro';
import { navParams, NAV_PDF, NAV_PERIODO, NAV_REGISTRO, NAV_RICERCA, NAV_RITIRO } from './navParams';
import type { PdfParams } from './navParams';

export const ROUTES = {
  login: '/login',
  home: '/home',
  ritiro: '/ritiro-giornaliero',
  periodo: '/riepilogo-periodo',
  ricerca: '/ricerca',
  dettaglio: '/dettaglio',
  impostazioni: '/impostazioni',
  pdf: '/pdf',
} as const;

const BackTargetContext = createContext<string | undefined>(undefined);

/** Set by the frame for each route from the route table (routes.tsx). */
export const BackTargetProvider = BackTargetContext.Provider;

/** Where this page's back arrow leads without history: its route's back target, the home screen outside the frame. */
export function useBackTarget(): string {
  return useContext(BackTargetContext) ?? ROUTES.home;
}

export interface Navigation {
  openLogin(): void;
  openHome(): void;
  openRitiro(): void;
  openPeriodo(): void;
  openRicerca(stato: string): void;
  /** `replace`: the search gives way to the editor, so "back" returns to the list. */
  openDettaglio(registro: Registro, options?: { replace?: boolean }): void;
  openPdf(params: PdfParams): void;
  openImpostazioni(): void;
  goBack(): void;
}

export function useNavigation(): Navigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      // Sign-in and sign-out replace the page: there is no way back to either.
      openLogin: () => navigate(ROUTES.login, { replace: true }),
      openHome: () => navigate(ROUTES.home, { replace: true }),
      openRitiro: () => {
        navParams.put(NAV_RITIRO, true);
        navigate(ROUTES.ritiro);
      },
      openPeriodo: () => {
        navParams.put(NAV_PERIODO, true);
        navigate(ROUTES.periodo);
      },
      openRicerca: (stato) => {
        navParams.put(NAV_RICERCA, { stato });
        navigate(ROUTES.ricerca);
      },
      openDettaglio: (registro, options) => {
        navParams.put(NAV_REGISTRO, registro);
        navigate(ROUTES.dettaglio, { replace: options?.replace === true });
      },
      openPdf: (params) => {
        navParams.put(NAV_PDF, params);
        navigate(ROUTES.pdf);
      },
      openImpostazioni: () => navigate(ROUTES.impostazioni),
      goBack: () => navigate(-1),
    }),
    [navigate],
  );
}
