// The screen after sign-in: the day's pick-ups (creating the day's registers
// when missing), the delivery summary, sign-out and the drawer.

import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router-dom';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, busOutline, logOutOutline, peopleOutline } from 'ionicons/icons';
import { getPlatform } from '../platform';
import { DataService } from '../services/DataService';
import { Stato } from '../model/Stato';
import { RegistroService } from '../services/RegistroService';
import { DialogHelper } from '../utils/DialogHelper';
import { ImageCaching } from '../utils/ImageCache';
import { log } from '../utils/Log';
import { Drawer } from './Drawer';
import { navParams, NAV_RITIRO } from './navParams';
import { pages } from './pages';

const CONTENT_ID = 'home-content';

export function MyHomePage({ title }: { title: string }): ReactElement {
  const navigate = useNavigate();

  useEffect(() => {
    // Refreshes the category images in the background; nothing here waits.
    ImageCaching.getResources().catch((e: unknown) => log('Errore caricamento immagini: ', String(e)));
    // The daily screens load on demand; fetch them now, before they are asked for.
    for (const page of [pages.ritiro, pages.dettaglio, pages.ricerca]) void page.preload().catch(() => undefined);
  }, []);

  const openRitiro = (): void => {
    navParams.put(NAV_RITIRO, true);
    navigate('/ritiro-giornaliero');
  };

  const ritiroGiornaliero = async (): Promise<void> => {
    // The daily screen opens on today's open registers: their data starts now.
    RegistroService.prepareDailyRegister(Stato.NON_COMPLETATO, new Date());
    let has: boolean;
    try {
      has = await RegistroService.hasRegistrer(new Date());
    } catch (e) {
      log('Errore verifica registri: ', String(e));
      await DialogHelper.showMessage('Impossibile verificare i registri: verificare la connessione');
      return;
    }
    if (!has) {
      const loading = await DialogHelper.onLoading('Creazione Registri in corso');
      try {
        // The clock is read again: a midnight in between creates the new day.
        await RegistroService.createDailyRegister(new Date());
      } catch (e) {
        log('Errore creazione registri: ', String(e));
        await loading.close();
        await DialogHelper.showMessage('Impossibile creare i registri: verificare la connessione');
        return;
      }
      await loading.close();
    }
    openRitiro();
  };

  const consegne = async (): Promise<void> => {
    let text: string;
    try {
      text = await DataService.getConsegna();
    } catch (e) {
      log('Errore consegna: ', String(e));
      text = 'Errore Interno';
    }
    void DialogHelper.showInfoDialog(text);
  };

  const disconnetti = async (): Promise<void> => {
    try {
      await getPlatform().auth.signOut();
    } catch (e) {
      log('Errore disconnessione: ', String(e));
      return;
    }
    navigate('/login', { replace: true });
  };

  return (
    <>
      {Drawer.buildDrawer(CONTENT_ID)}
      <IonPage id={CONTENT_ID} data-testid="home">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu="vorna-drawer" autoHide={false} />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton title="Disconnetti" aria-label="Disconnetti" onClick={() => void disconnetti()}>
                <IonIcon slot="icon-only" icon={logOutOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="centered-column">
            <IonButton onClick={() => void ritiroGiornaliero()}>
              <span slot="start" style={{ position: 'relative', display: 'inline-flex', marginRight: 8 }}>
                <IonIcon icon={busOutline} />
                <IonIcon icon={alertCircle} style={{ position: 'absolute', right: -6, top: -6, fontSize: 12 }} />
              </span>
              Ritiro Giornaliero
            </IonButton>
            <IonButton onClick={() => void consegne()}>
              <IonIcon slot="start" icon={peopleOutline} />
              Consegne
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
}
