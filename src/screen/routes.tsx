// The pages of the frame below the login screen, by path. The frame
// (VornaApp) mounts them in its router outlet. Pages not needed on the way
// to the first screen load on demand, so the start bundle stays small.

import { lazy, Suspense } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import { AnagraficaSearchDelegate } from '../delegate/AnagraficaDelegate';
import { DettaglioRitiro } from './DettaglioRitiro';
import { MyHomePage } from './HomeScreen';
import { RitiroScreen } from './RitiroGiornaliero';

const PDFScreen = lazy(() => import('./pdfscreen').then((m) => ({ default: m.PDFScreen })));
const Impostazioni = lazy(() => import('./Impostazioni').then((m) => ({ default: m.Impostazioni })));

function later(Page: ComponentType): ReactElement {
  return (
    <Suspense fallback={<IonPage />}>
      <Page />
    </Suspense>
  );
}

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export const screenRoutes: ScreenRoute[] = [
  { path: '/home', element: <MyHomePage title="Vorna" /> },
  { path: '/ritiro-giornaliero', element: <RitiroScreen /> },
  { path: '/ricerca', element: <AnagraficaSearchDelegate /> },
  { path: '/dettaglio', element: <DettaglioRitiro /> },
  { path: '/impostazioni', element: later(Impostazioni) },
  { path: '/pdf', element: later(PDFScreen) },
];
