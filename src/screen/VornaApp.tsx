// The application object: waits for the Firebase connection, then shows the
// frame with its routes, the login screen first.

import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Config } from '../Config';
import { LoginService } from '../services/LoginService';
import { log } from '../utils/Log';
import { LoginPage } from './LoginPage';
import { OfflineBar } from './common/OfflineBar';
import { ROUTES } from './navigation';
import { screenRoutes } from './routes';
import './VornaApp.css';

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** The theme's primary colour variables from the main colour's swatch. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const { primary, shades } = Config.mainColor;
  root.style.setProperty('--ion-color-primary', hex(primary));
  root.style.setProperty(
    '--ion-color-primary-rgb',
    [(primary >>> 16) & 0xff, (primary >>> 8) & 0xff, primary & 0xff].join(', '),
  );
  root.style.setProperty('--ion-color-primary-shade', hex(shades[600]));
  root.style.setProperty('--ion-color-primary-tint', hex(shades[400]));
}

export function MyApp(): ReactElement {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    // A failed initialisation is not shown here: sign-in meets it later.
    LoginService.initAuth()
      .catch((e: unknown) => log('Inizializzazione Firebase fallita: ', e))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  if (!ready) {
    return (
      <div className="vorna-starting">
        <IonSpinner name="circular" data-testid="app-starting" className="vorna-starting-spinner" />
      </div>
    );
  }

  return (
    <IonApp>
      <OfflineBar />
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={ROUTES.login} element={<LoginPage />} />
          {screenRoutes.map((r) => (
            <Route key={r.path} path={r.path} element={r.element} />
          ))}
          <Route path="/" element={<Navigate to={ROUTES.login} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
