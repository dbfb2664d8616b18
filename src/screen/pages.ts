// The pages after the login screen, loaded on demand so that the start
// bundle holds the login screen alone; the frame fetches the home screen
// ahead once the login screen has drawn, the home screen the daily ones. The second
// argument is where the back arrow of a page that cannot load leads.

import { lazyPage } from './common/lazyPage';
import { ROUTES } from './navigation';

export const pages = {
  home: lazyPage(() => import('./HomeScreen').then((m) => m.HomePage), ROUTES.login),
  ritiro: lazyPage(() => import('./RitiroGiornaliero').then((m) => m.RitiroScreen), ROUTES.home),
  dettaglio: lazyPage(() => import('./DettaglioRitiro').then((m) => m.DettaglioRitiro), ROUTES.ritiro),
  ricerca: lazyPage(() => import('./ricerca/AnagraficaDelegate').then((m) => m.AnagraficaSearchDelegate), ROUTES.ritiro),
  pdf: lazyPage(() => import('./pdfscreen').then((m) => m.PDFScreen), ROUTES.ritiro),
  impostazioni: lazyPage(() => import('./Impostazioni').then((m) => m.Impostazioni), ROUTES.home),
};
