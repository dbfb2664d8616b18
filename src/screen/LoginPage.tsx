// The first screen of every run: the operator's e-mail and password, filled
// from the last successful sign-in, and "Accedi".

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { DeviceService } from '../services/DeviceService';
import { LoginService } from '../services/LoginService';
import type { SavedLoginKey } from '../services/LoginService';
import { messageFor } from '../lib/errors';
import { showMessage } from './common/MessageBar';
import { log } from '../lib/Log';
import { Utils } from '../lib/Utils';
import { afterNextPaint } from '../lib/idle';
import { BusySpinner } from './common/BusySpinner';
import { useOneAction } from './common/useOneAction';
import type { Leave } from './common/useOneAction';
import { useNavigation } from './navigation';
import './LoginPage.css';

const FIELDS_AT_LATEST_MS = 300;

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/img/${name}`;

export function LoginPage(): ReactElement {
  const nav = useNavigation();
  const action = useOneAction();
  const passwordField = useRef<HTMLIonInputElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A field the operator already typed into keeps what was typed when the
  // stored values arrive late.
  const typed = useRef({ email: false, password: false });
  // The fields are the page's heaviest toolkit parts: they draw once the
  // page has painted, so that the logo and "Accedi" show first and no one
  // task is long. Until then a box of their size holds the place. A page not
  // shown paints no frame: a timer shows them then.
  const [fieldsShown, setFieldsShown] = useState(false);
  useEffect(() => {
    const show = () => setFieldsShown(true);
    const cancel = afterNextPaint(show);
    const late = setTimeout(show, FIELDS_AT_LATEST_MS);
    return () => {
      clearTimeout(late);
      cancel();
    };
  }, []);

  useEffect(() => {
    let alive = true;
    const prefill = (key: SavedLoginKey, set: (v: string) => void) => {
      LoginService.getSavedLogin(key).then(
        (value) => {
          if (alive && !typed.current[key]) set(value);
        },
        (e: unknown) => log('Lettura credenziali salvate fallita: ', e),
      );
    };
    prefill(LoginService.EMAIL_KEY, setEmail);
    prefill(LoginService.PASSWORD_KEY, setPassword);
    return () => {
      alive = false;
    };
  }, []);

  const signIn = async (leave: Leave): Promise<void> => {
    if (!Utils.exists(email) || !Utils.exists(password)) {
      void showMessage('Inserire email e password');
      return;
    }
    let kind: string;
    try {
      kind = await DeviceService.getConnectionKind();
    } catch (e) {
      log('Stato della rete non disponibile: ', e);
      return;
    }
    if (kind === 'none') {
      void showMessage('Connessione Assente');
      return;
    }
    let result: string;
    try {
      result = await LoginService.authUser(email, password);
    } catch (e) {
      log('Accesso fallito: ', e);
      void showMessage(messageFor(e, "Errore nell'Autenticazione"));
      return;
    }
    if (result === 'auth') {
      leave(nav.openHome);
    } else void showMessage(result);
  };
  const submit = (): void => void action.run('accedi', signIn);

  return (
    <IonPage className="vorna-login-page">
      <IonContent>
        <div className="vorna-login">
          <div className="vorna-login-form">
            <div className="vorna-login-center">
              <img className="vorna-login-logo" src={asset('logo_vorna.jpg')} alt="Vorna" width={96} height={96} fetchPriority="high" />
            </div>
            <div className="vorna-gap-48" />
            {fieldsShown ? (
              <>
                <IonInput
                  data-testid="login-email"
                  aria-label="Email"
                  placeholder="Email"
                  type="email"
                  inputmode="email"
                  autocomplete="email"
                  fill="outline"
                  className="vorna-login-field"
                  enterkeyhint="next"
                  value={email}
                  onIonInput={(e) => {
                    typed.current.email = true;
                    setEmail(String(e.detail.value ?? ''));
                  }}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') void passwordField.current?.setFocus();
                  }}
                >
                  <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
                </IonInput>
                <div className="vorna-gap-8" />
                <IonInput
                  ref={passwordField}
                  data-testid="login-password"
                  aria-label="Password"
                  placeholder="Password"
                  type="password"
                  autocomplete="current-password"
                  fill="outline"
                  className="vorna-login-field"
                  enterkeyhint="go"
                  value={password}
                  onIonInput={(e) => {
                    typed.current.password = true;
                    setPassword(String(e.detail.value ?? ''));
                  }}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') submit();
                  }}
                >
                  <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                </IonInput>
              </>
            ) : (
              <div className="vorna-login-fields-slot" aria-hidden="true" />
            )}
            <div className="vorna-gap-24" />
            <IonButton
              data-testid="login-submit"
              expand="block"
              className="vorna-login-submit"
              onClick={submit}
            >
              {action.busy === 'accedi' && <BusySpinner />}
              Accedi
            </IonButton>
            <div className="vorna-gap-24" />
          </div>
          <div className="vorna-login-center vorna-login-vendor">
            {/* A real button, so the link is reached and opened by keyboard too. */}
            <button
              type="button"
              aria-label="Sito del fornitore"
              data-testid="login-vendor"
              className="vorna-login-vendor-button"
              onClick={() => DeviceService.openVendorPage()}
            >
              <img src={asset('logo_qd.png')} alt="" className="vorna-login-vendor-logo" width={120} height={32} />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
