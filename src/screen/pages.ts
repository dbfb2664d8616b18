// The pages below the home screen, loaded on demand so that the start bundle
// stays small; the home screen fetches the daily ones ahead. The second
// argument is where the back arrow of a page that cannot load leads.

import { lazyPage } from './common/lazyPage';
import { ROUTES } from './navigation';

export const pages = {
  ritiro: lazyPage(() => import('./RitiroGiornaliero').then((m) => m.RitiroScreen), ROUTES.home),
  dettaglio: lazyPage(() => import('./DettaglioRitiro').then((m) => m.DettaglioRitiro), ROUTES.ritiro),
  ricerca: lazyPage(() => import('./ricerca/AnagraficaDelegate').then((m) => m.AnagraficaSearchDelegate), ROUTES.ritiro),
  pdf: lazyPage(() => import('./pdfscreen').then((m) => m.PDFScreen), ROUTES.ritiro),
  impostazioni: lazyPage(() => import('./Impostazioni').then((m) => m.Impostazioni), ROUTES.home),
};
