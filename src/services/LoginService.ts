// Back-end access token for the shared technical account (OAuth password
// grant), kept with its lifetime in the encrypted store under "cuba_token",
// and the operator's own sign-in to Firebase Authentication.

import { getPlatform } from '../platform';
import { bytesToBase64 } from '../lib/bytes';
import type { SecureStore } from '../platform/SecureStore';
import { getSettings } from '../settings';
import { CubaClient } from './BackendService';
import { addSecret, log } from '../lib/Log';
import { Utils } from '../lib/Utils';
import { AuthRefused, BackendError, messageFor } from '../lib/errors';
import { RequestException, TokenExpiredException } from './exceptions';

const TOKEN_KEY = 'cuba_token';

/** Keys of the last successful sign-in in the encrypted store. */
export type SavedLoginKey = typeof LoginService.EMAIL_KEY | typeof LoginService.PASSWORD_KEY;

interface TokenRecord {
  expires: number;
  date: number;
  access_token: string;
}

/** The stored record, or null when it cannot be read as one. */
function decodeRecord(text: string): TokenRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { expires, date, access_token } = value as Record<string, unknown>;
  if (!Number.isInteger(expires) || !Number.isInteger(date)) return null;
  if (typeof access_token !== 'string' || access_token === '') return null;
  return { expires: expires as number, date: date as number, access_token };
}

function basicCredentials(id: string, secret: string): string {
  return bytesToBase64(new TextEncoder().encode(`${id}:${secret}`));
}

const client = CubaClient.lazyProductionClient();

export class LoginService {
  static readonly EMAIL_KEY = 'email';
  static readonly PASSWORD_KEY = 'password';

  static get client(): CubaClient {
    return client();
  }

  /** The decoded token response, or undefined; never fails. */
  static async requestAccessToken(): Promise<Record<string, unknown> | undefined> {
    try {
      const { oauthClientId, oauthClientSecret } = getSettings();
      addSecret(oauthClientSecret);
      const credentials = basicCredentials(oauthClientId, oauthClientSecret);
      addSecret(credentials);
      const response = await fetch(LoginService.client.getTokenRequest(), {
        method: 'POST',
        headers: { authorization: 'Basic ' + credentials },
      });
      if (response.status !== 200) {
        log('Request failed with status: ', response.status, '.');
        return undefined;
      }
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        log('Risposta del token non valida');
        return undefined;
      }
      const token = (body as Record<string, unknown>).access_token;
      if (typeof token === 'string') addSecret(token);
      return body as Record<string, unknown>;
    } catch (e) {
      log('Richiesta del token fallita: ', e);
      return undefined;
    }
  }

  /** Starts writing the record and does not wait for it. */
  static setTokenInSession(response: Record<string, unknown>, store: SecureStore): void {
    const record = {
      expires: response.expires_in,
      date: Date.now(),
      access_token: response.access_token,
    };
    store.set(TOKEN_KEY, JSON.stringify(record)).catch((e: unknown) => {
      log('Salvataggio del token fallito: ', e);
    });
  }

  /** A valid access token, asking the back end for a new one when needed. */
  static async checkAuth(): Promise<string> {
    const store = getPlatform().secureStore;
    const stored = await store.get(TOKEN_KEY);
    if (!Utils.exists(stored)) return LoginService.renew(store);
    const record = decodeRecord(stored);
    try {
      if (record === null) {
        log('Token salvato illeggibile, se ne chiede uno nuovo');
        throw new TokenExpiredException();
      }
      addSecret(record.access_token);
      if (record.date + record.expires * 1000 < Date.now()) throw new TokenExpiredException();
      return record.access_token;
    } catch (e) {
      if (!(e instanceof TokenExpiredException)) throw e;
      await LoginService.clear();
      return LoginService.renew(store);
    }
  }

  private static async renew(store: SecureStore): Promise<string> {
    const response = await LoginService.requestAccessToken();
    if (response === undefined || typeof response.access_token !== 'string') {
      throw new RequestException();
    }
    LoginService.setTokenInSession(response, store);
    return response.access_token;
  }

  /** Forgets the token; the next checkAuth asks the server. */
  static async clear(): Promise<void> {
    await getPlatform().secureStore.set(TOKEN_KEY, '');
  }

  /** "auth" on success, otherwise the message to show; fails only for non-authentication errors. */
  static async authUser(email: string, password: string): Promise<string> {
    addSecret(password);
    const { auth, secureStore } = getPlatform();
    try {
      await auth.signIn(email, password);
    } catch (e) {
      if (e instanceof AuthRefused || (e instanceof Error && e.name === 'AuthRefused')) {
        log('Autenticazione rifiutata: ', (e as AuthRefused).code);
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

  /** One value of the last successful sign-in; empty when there is none. */
  static async getSavedLogin(key: SavedLoginKey): Promise<string> {
    return getPlatform().secureStore.get(key);
  }

  /** Connects to Firebase Authentication; the frame waits for it once at start. */
  static async initAuth(): Promise<void> {
    await getPlatform().auth.init();
  }

  /**
   * A GET with the bearer token: the response when the back end answers 200;
   * otherwise BackendError with the status, and the token is forgotten so the
   * next call asks for a new one. Failures to get a token or to reach the
   * server go through.
   */
  static async authorizedGet(url: string, options?: { logUri?: boolean }): Promise<Response> {
    const token = await LoginService.checkAuth();
    if (options?.logUri) log('Uri: ', url);
    const response = await fetch(url, { headers: { authorization: 'Bearer ' + token } });
    if (response.status === 200) return response;
    await response.body?.cancel().catch(() => undefined);
    log('Request failed with status: ', response.status, '.');
    LoginService.clear().catch((e: unknown) => log('Cancellazione del token fallita: ', e));
    throw new BackendError(response.status);
  }

  /** Signs the operator out of Firebase Authentication. */
  static async signOut(): Promise<void> {
    await getPlatform().auth.signOut();
  }
}
