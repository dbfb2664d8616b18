// The screen after sign-in: the day's pick-ups (creating the day's registers
// when missing), the delivery summary, sign-out and the drawer.

import { memo, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonMenuButton } from './common/lateIonic';
import { alertCircle, busOutline, logOutOutline, peopleOutline } from 'ionicons/icons';
import { DataService } from '../services/DataService';
import { LoginService } from '../services/LoginService';
import { totali } from '../../core/registro';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { RegistroService } from '../services/RegistroService';
import { DialogHelper } from './common/DialogHelper';
import { ImageCaching } from '../services/ImageService';
import { log } from '../lib/Log';
import { whenIdle } from '../lib/idle';
import { BusySpinner } from './common/BusySpinner';
import { ensureRegistri } from './common/ensureRegistri';
import { useOneAction } from './common/useOneAction';
import { WarmUp } from './common/WarmUp';
import { prefetchPages } from './prefetchPages';
import type { Leave, OneAction } from './common/useOneAction';
import { Drawer } from './Drawer';
import { useNavigation } from './navigation';
import { pages } from './pages';
import './HomeScreen.css';

const CONTENT_ID = 'home-content';

/** "Oggi: 3 di 27 ritiri completati"; nothing before the day has registers. */
export function testoGiorno(registri: readonly Registro[] | undefined): string | undefined {
  if (!registri || registri.length === 0) return undefined;
  return `Oggi: ${totali(registri).completati} di ${registri.length} ritiri completati`;
}

/**
 * While home is shown, today's registers are kept read, from the first idle
 * moment on: home tells the day's progress from them, and the tap on "Ritiro
 * Giornaliero" finds the day known and the open list ready to draw (taken
 * from this one, with no query of its own). Yields the day's line, undefined
 * until read and after a failed read; only a changed line redraws home.
 */
function useHeldDailyList(): string | undefined {
  const [giorno, setGiorno] = useState<string | undefined>(undefined);
  const [held] = useState(() => {
    let release: (() => void) | null = null;
    const stop = (): void => {
      release?.();
      release = null;
    };
    return {
      stop,
      hold(): void {
        if (release) return;
        // Cancelled until idle, released after.
        release = whenIdle(() => {
          release = RegistroService.getDayRegisters(
            new Date(),
            (registri) => setGiorno(testoGiorno(registri)),
            () => setGiorno(undefined),
          );
        });
      },
    };
  });
  // The first showing may come before the page hears its lifecycle: the mount counts as one.
  useEffect(() => {
    held.hold();
    return held.stop;
  }, [held]);
  useIonViewDidEnter(held.hold);
  useIonViewWillLeave(held.stop);
  return giorno;
}

// A day check answered at once opens the page with no spinner drawn first.
const BUSY_AFTER_MS = 150;

/** True once `on` has held for `ms`; false again as soon as it ends. */
function useShownAfter(on: boolean, ms: number): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!on) return;
    const timer = setTimeout(() => setShown(true), ms);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [on, ms]);
  return on && shown;
}

// The daily screen, drawn hidden once while home is idle: its first opening then costs what later ones do.
const loadRitiroWarmUp = () => import('./RitiroGiornaliero').then((m) => m.RitiroWarmUp);

/**
 * Home's toolbar, drawn again only for a new title: the lock's busy look
 * (a tap on "Ritiro Giornaliero") redraws the buttons below, not this.
 */
const HomeHeader = memo(function HomeHeader({ title, run }: { title: string; run: OneAction['run'] }): ReactElement {
  const nav = useNavigation();
  const signOut = async (leave: Leave): Promise<void> => {
    try {
      await LoginService.signOut();
    } catch (e) {
      log('Errore disconnessione: ', String(e));
      return;
    }
    leave(nav.openLogin);
  };
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonMenuButton menu="vorna-drawer" autoHide={false} aria-label="Apri menu" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton title="Disconnetti" aria-label="Disconnetti" onClick={() => void run('disconnetti', signOut)}>
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The home screen as the frame shows it. */
export function HomeScreen(): ReactElement {
  return <MyHomePage title="Vorna" />;
}

export function MyHomePage({ title }: { title: string }): ReactElement {
  const nav = useNavigation();
  const action = useOneAction();

  useEffect(() => {
    // Refreshes the category images in the background; nothing here waits.
    ImageCaching.getResources().catch((e: unknown) => log('Errore caricamento immagini: ', String(e)));
    // Saves an earlier run left waiting for the server go out now, whichever screen comes next.
    RegistroService.resendUnsent().catch((e: unknown) => log('Errore invio ritiri non salvati: ', String(e)));
    // The daily screens load on demand; fetch them now, before they are asked for.
    for (const page of [pages.ritiro, pages.dettaglio, pages.ricerca]) void page.preload().catch(() => undefined);
  }, []);
  // The other pages' code follows at an idle moment, while there is a network.
  useEffect(() => prefetchPages(), []);

  const giorno = useHeldDailyList();
  const ritiroSlow = useShownAfter(action.busy === 'ritiro', BUSY_AFTER_MS);

  const openRitiroGiornaliero = async (leave: Leave): Promise<void> => {
    // The daily screen opens on today's open registers: their data starts now.
    RegistroService.prepareDailyRegister(Stato.NON_COMPLETATO, new Date());
    // The clock is read at each step: a midnight in between creates the new day.
    if (await ensureRegistri(() => new Date())) {
      // Drawn at once, in the tap's own task as a push from the tap itself
      // would be: after the await React would leave it to a later task.
      leave(() => flushSync(nav.openRitiro));
    }
  };

  const showConsegne = async (): Promise<void> => {
    // getConsegna never fails: a failure is its text "Errore Interno".
    const text = await DataService.getConsegna();
    // Waited for, so that taps while it opens start no second one.
    await DialogHelper.showInfoDialog(text);
  };

  return (
    <>
      <WarmUp load={loadRitiroWarmUp} />
      {Drawer.buildDrawer(CONTENT_ID, action.run)}
      <IonPage id={CONTENT_ID} data-testid="home">
        <HomeHeader title={title} run={action.run} />
        <IonContent>
          <div className="centered-column">
            <IonButton onClick={() => void action.run('ritiro', openRitiroGiornaliero)}>
              {ritiroSlow ? (
                <BusySpinner />
              ) : (
                <span slot="start" className="vorna-home-badge" aria-hidden="true">
                  <IonIcon icon={busOutline} />
                  <IonIcon icon={alertCircle} className="vorna-home-badge-alert" />
                </span>
              )}
              Ritiro Giornaliero
            </IonButton>
            <IonButton onClick={() => void action.run('consegne', showConsegne)}>
              <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
              Consegne
            </IonButton>
            <p className="vorna-home-giorno" role="status" data-testid="home-giorno">
              {giorno}
            </p>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
}
