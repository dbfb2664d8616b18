// The pages below the home screen, by their route's name, loaded on demand;
// the home screen fetches the daily ones ahead. The home screen itself is in
// homePage.ts, so that it can import these without a loop.

import { lazyPage } from './common/lazyPage';
import type { LazyPage } from './common/lazyPage';
import type { RouteName } from './routeTable';

export const pages = {
  ritiro: lazyPage(() => import('./RitiroGiornaliero').then((m) => m.RitiroScreen)),
  dettaglio: lazyPage(() => import('./DettaglioRitiro').then((m) => m.DettaglioRitiro)),
  ricerca: lazyPage(() => import('./ricerca/AnagraficaDelegate').then((m) => m.AnagraficaSearchDelegate)),
  pdf: lazyPage(() => import('./pdfscreen').then((m) => m.PDFScreen)),
  periodo: lazyPage(() => import('./RiepilogoPeriodo').then((m) => m.RiepilogoPeriodo)),
  impostazioni: lazyPage(() => import('./Impostazioni').then((m) => m.Impostazioni)),
} satisfies Record<Exclude<RouteName, 'login' | 'home'>, LazyPage>;
