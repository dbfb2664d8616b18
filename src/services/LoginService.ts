// The operator's own sign-in to Firebase Authentication, the last successful
// sign-in kept in the encrypted store, and the back end's token under the
// names the screens know (the token itself lives in BackendService).

import { getPlatform } from '../platform';
import { addSecret, log } from '../lib/Log';
import { isAuthRefused, messageFor, NOT_AN_OPERATOR } from '../lib/errors';
import { checkAuth, clearToken, requestAccessToken, setTokenInSession } from './BackendService';

/** Keys of the last successful sign-in in the encrypted store. */
export type SavedLoginKey = typeof LoginService.EMAIL_KEY | typeof LoginService.PASSWORD_KEY;

export class LoginService {
  static readonly EMAIL_KEY = 'email';
  static readonly PASSWORD_KEY = 'password';

  // The back end's token, kept in BackendService with the one client.
  static readonly requestAccessToken = requestAccessToken;
  static readonly setTokenInSession = setTokenInSession;
  static readonly checkAuth = checkAuth;
  static readonly clear = clearToken;

  /** "auth" on success, otherwise the message to show; fails only for non-authentication errors. */
  static async authUser(email: string, password: string): Promise<string> {
    addSecret(password);
    const { auth, secureStore } = getPlatform();
    try {
      await auth.signIn(email, password);
    } catch (e) {
      if (isAuthRefused(e)) {
        const { code } = e;
        log('Autenticazione rifiutata: ', code);
        if (code === NOT_AN_OPERATOR) await LoginService.forgetSavedLogin(email);
        return messageFor(e, "Errore nell'Autenticazione");
      }
      throw e;
    }
    const keep = (key: string, value: string) =>
      secureStore.set(key, value).catch((e: unknown) => log('Salvataggio di ' + key + ' fallito: ', e));
    void keep(LoginService.EMAIL_KEY, email);
    void keep(LoginService.PASSWORD_KEY, password);
    return 'auth';
  }

  /** The stored sign-in of an account no longer let in does not fill the fields again. */
  private static async forgetSavedLogin(email: string): Promise<void> {
    const { secureStore } = getPlatform();
    try {
      if ((await secureStore.get(LoginService.EMAIL_KEY)) !== email) return;
      await secureStore.set(LoginService.PASSWORD_KEY, '');
      await secureStore.set(LoginService.EMAIL_KEY, '');
    } catch (e) {
      log('Cancellazione delle credenziali salvate fallita: ', e);
    }
  }

  /** One value of the last successful sign-in; empty when there is none. */
  static async getSavedLogin(key: SavedLoginKey): Promise<string> {
    return getPlatform().secureStore.get(key);
  }

  /** Connects to Firebase Authentication; the frame waits for it once at start. */
  static async initAuth(): Promise<void> {
    await getPlatform().auth.init();
  }

  /** Signs the operator out of Firebase Authentication. */
  static async signOut(): Promise<void> {
    await getPlatform().auth.signOut();
  }
}
