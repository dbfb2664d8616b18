// The application object: the frame with the login screen and the router
// outlet of the pages after it, and the start of the Firebase connection.

import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Config } from '../Config';
import { LoginService } from '../services/LoginService';
import { whenIdle } from '../lib/idle';
import { log } from '../lib/Log';
import { OfflineBar } from './common/OfflineBar';
import { TapTail } from './common/TapTail';
import { BackTargetProvider } from './navigation';
import { homePage } from './homePage';
import { LoginPage } from './LoginPage';
import { LOGIN_ROUTE, screenRoutes } from './routes';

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

/**
 * The login screen on its own, the other pages in the router outlet. The
 * outlet keeps a page it brings in hidden until its entry has run, a frame or
 * two that the first screen need not wait; signing out takes the outlet away,
 * and every page in it ends.
 */
function Screens(): ReactElement {
  const { pathname } = useLocation();
  if (pathname === LOGIN_ROUTE) return <LoginPage />;
  return (
    <IonRouterOutlet>
      {screenRoutes.map((r) => (
        <Route key={r.path} path={r.path} element={<BackTargetProvider value={r.back}>{r.element}</BackTargetProvider>} />
      ))}
      <Route path="/" element={<Navigate to={LOGIN_ROUTE} replace />} />
    </IonRouterOutlet>
  );
}

export function MyApp(): ReactElement {
  useEffect(() => {
    // Firebase starts once the first screen has drawn, so that loading it
    // does not hold the frame up; a sign-in before then starts it itself and
    // waits for it. A failed initialisation is not shown here: sign-in meets it.
    // The home screen's code comes then too, side by side with Firebase, so
    // that it is there by the time the operator has signed in.
    return whenIdle(() => {
      LoginService.initAuth()
        .catch((e: unknown) => log('Inizializzazione Firebase fallita: ', e));
      homePage.preload().catch(() => undefined);
    });
  }, []);

  return (
    <IonApp>
      <OfflineBar />
      <IonReactRouter>
        <TapTail />
        <Screens />
      </IonReactRouter>
    </IonApp>
  );
}
