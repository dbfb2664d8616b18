// The pages after the login screen, loaded on demand so that the start
// bundle holds the login screen alone; the frame fetches the home screen
// ahead once the login screen has drawn, the home screen the daily ones.

import { lazyPage } from './common/lazyPage';

export const pages = {
  home: lazyPage(() => import('./HomeScreen').then((m) => m.HomePage)),
  ritiro: lazyPage(() => import('./RitiroGiornaliero').then((m) => m.RitiroScreen)),
  dettaglio: lazyPage(() => import('./DettaglioRitiro').then((m) => m.DettaglioRitiro)),
  ricerca: lazyPage(() => import('./ricerca/AnagraficaDelegate').then((m) => m.AnagraficaSearchDelegate)),
  pdf: lazyPage(() => import('./pdfscreen').then((m) => m.PDFScreen)),
  periodo: lazyPage(() => import('./RiepilogoPeriodo').then((m) => m.RiepilogoPeriodo)),
  impostazioni: lazyPage(() => import('./Impostazioni').then((m) => m.Impostazioni)),
};
