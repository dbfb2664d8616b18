// The pages of the frame below the login screen, by path. The frame
// (VornaApp) mounts them in its router outlet.

import type { ReactElement } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

function Placeholder({ title }: { title: string }): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export const screenRoutes: ScreenRoute[] = [
  { path: '/home', element: <Placeholder title="Vorna" /> },
  { path: '/ritiro-giornaliero', element: <Placeholder title="Punti di Ritiro" /> },
];
