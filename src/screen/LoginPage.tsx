// The first screen of every run: the operator's e-mail and password, filled
// from the last successful sign-in, and "Accedi".

import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { useNavigate } from 'react-router-dom';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { getPlatform } from '../platform';
import { LoginService } from '../services/LoginService';
import { getSettings } from '../settings';
import { DialogHelper } from '../utils/DialogHelper';
import { log } from '../utils/Log';
import { Utils } from '../utils/Utils';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/img/${name}`;

const fieldStyle = { '--border-radius': '32px' } as CSSProperties;

export function LoginPage(): ReactElement {
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A field the operator already typed into keeps what was typed when the
  // stored values arrive late.
  const typed = useRef({ email: false, password: false });

  useEffect(() => {
    let alive = true;
    const store = getPlatform().secureStore;
    const prefill = (key: 'email' | 'password', set: (v: string) => void) => {
      store.get(key).then(
        (value) => {
          if (alive && !typed.current[key]) set(value);
        },
        (e: unknown) => log('Lettura credenziali salvate fallita: ', e),
      );
    };
    prefill('email', setEmail);
    prefill('password', setPassword);
    return () => {
      alive = false;
    };
  }, []);

  const accedi = async (): Promise<void> => {
    if (!Utils.exists(email) || !Utils.exists(password)) {
      await DialogHelper.showMessage('Inserire email e password');
      return;
    }
    let kind: string;
    try {
      kind = await getPlatform().network.connectionKind();
    } catch (e) {
      log('Stato della rete non disponibile: ', e);
      return;
    }
    if (kind === 'none') {
      await DialogHelper.showMessage('Connessione Assente');
      return;
    }
    let result: string;
    try {
      result = await LoginService.authUser(email, password);
    } catch (e) {
      log('Accesso fallito: ', e);
      await DialogHelper.showMessage("Errore nell'Autenticazione");
      return;
    }
    if (result === 'auth') navigate('/home', { replace: true });
    else await DialogHelper.showMessage(result);
  };

  const openVendor = () => {
    const url = getSettings().vendorUrl;
    if (!url) return;
    getPlatform()
      .opener.openUrl(url)
      .catch((e: unknown) => log('Apertura pagina fallita: ', e));
  };

  return (
    <IonPage>
      <IonContent>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            background: '#ffffff',
          }}
        >
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              padding: '0 24px',
            }}
          >
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <img
                src={asset('logo_vorna.jpg')}
                alt="Vorna"
                style={{ width: 96, height: 96, borderRadius: 48, objectFit: 'cover', background: 'transparent' }}
              />
            </div>
            <div style={{ height: 48 }} />
            <IonInput
              data-testid="login-email"
              aria-label="Email"
              placeholder="Email"
              type="email"
              inputmode="email"
              autocomplete="email"
              fill="outline"
              style={fieldStyle}
              value={email}
              onIonInput={(e) => {
                typed.current.email = true;
                setEmail(String(e.detail.value ?? ''));
              }}
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </IonInput>
            <div style={{ height: 8 }} />
            <IonInput
              data-testid="login-password"
              aria-label="Password"
              placeholder="Password"
              type="password"
              autocomplete="current-password"
              fill="outline"
              style={fieldStyle}
              value={password}
              onIonInput={(e) => {
                typed.current.password = true;
                setPassword(String(e.detail.value ?? ''));
              }}
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            </IonInput>
            <div style={{ height: 24 }} />
            <IonButton
              data-testid="login-submit"
              expand="block"
              style={{ margin: '16px 0', color: '#ffffff' }}
              onClick={() => void accedi()}
            >
              Accedi
            </IonButton>
            <div style={{ height: 24 }} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 16px' }}>
            <img
              src={asset('logo_qd.png')}
              alt="Sito del fornitore"
              data-testid="login-vendor"
              role="link"
              style={{ height: 32, cursor: 'pointer' }}
              onClick={openVendor}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
