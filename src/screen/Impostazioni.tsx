// Settings: download the category images again, forget the back-end token,
// download and open the update package, and the installed version.

import { useEffect, useState } from 'react';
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
} from '@ionic/react';
import { downloadOutline, imageOutline, settingsOutline } from 'ionicons/icons';
import { DeviceService } from '../services/DeviceService';
import { LoginService } from '../services/LoginService';
import { DialogHelper } from './common/DialogHelper';
import { ImageCaching } from '../services/ImageService';
import { log } from '../lib/Log';
import { useOneAction } from './common/useOneAction';
import type { Leave } from './common/useOneAction';
import { BackButton } from './common/BackButton';
import { useNavigation } from './navigation';

export function Impostazioni(): ReactElement {
  const nav = useNavigation();
  const action = useOneAction();
  const [versionName, setVersionName] = useState('Unknown');

  useEffect(() => {
    let alive = true;
    DeviceService.getVersionName()
      .then((v) => alive && setVersionName(v))
      .catch((e: unknown) => log('Versione non disponibile: ', String(e)));
    return () => {
      alive = false;
    };
  }, []);

  // Messages are not waited for: the screen takes the next tap while one shows.
  /** Runs a download behind the waiting dialog; false when it failed, undefined when offline. */
  const runDownload = async (
    task: (progress: (done: number, total: number) => void) => Promise<unknown>,
    what: string,
  ): Promise<boolean | undefined> => {
    if (!(await DeviceService.isConnectedOnInternet())) {
      void DialogHelper.showMessage('Non connesso');
      return undefined;
    }
    try {
      await DialogHelper.withLoading('Download in corso...', task);
      return true;
    } catch (e) {
      log('Errore download ' + what + ': ', String(e));
      return false;
    }
  };

  const ricaricaImmagini = async (): Promise<void> => {
    const ok = await runDownload(async (progress) => {
      // The refresh keeps going past a failed image; only a complete one is a success.
      const complete = await ImageCaching.clearImageCache(progress);
      if (!complete) throw new Error('immagini non scaricate');
    }, 'immagini');
    if (ok === undefined) return;
    void DialogHelper.showMessage(ok ? 'Download Completato' : 'Download Immagini non riuscito: riprovare');
  };

  const resetImpostazioni = async (): Promise<void> => {
    try {
      await LoginService.clear();
    } catch (e) {
      log('Errore reset: ', String(e));
    }
  };

  const downloadApk = async (leave: Leave): Promise<void> => {
    const ok = await runDownload(() => DeviceService.downloadAggiornamento(), 'aggiornamento');
    if (ok === undefined) return;
    // A failed download offers nothing to install: the file there is stale or missing.
    if (!ok) {
      void DialogHelper.showMessage('Download Aggiornamento non riuscito: riprovare');
      return;
    }
    void DialogHelper.showMessage('Download Aggiornamento completato');
    if (!(await DialogHelper.confirm("Aggiornare l'applicazione"))) return;
    try {
      await DeviceService.openAggiornamento();
    } catch (e) {
      log('Errore apertura aggiornamento: ', String(e));
    }
    leave(nav.goBack);
  };

  return (
    <IonPage data-testid="impostazioni">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Impostazioni</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="centered-column">
          <IonButton onClick={() => void action.run('immagini', ricaricaImmagini)}>
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            Ricarica Immagini
          </IonButton>
          <IonButton onClick={() => void action.run('reset', resetImpostazioni)}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            Reset Impostazioni
          </IonButton>
          <IonButton onClick={() => void action.run('aggiornamenti', downloadApk)}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Scarica Aggiornamenti
          </IonButton>
          <div data-testid="versione">{'Versione: ' + versionName}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
