// The one back end: its client settings (base URL and the technical account
// of the token grant), its access token for that shared account (OAuth
// password grant, kept with its lifetime in the encrypted store under
// "cuba_token"), its addresses and the GET that carries the token.

import { TOKEN_PATH } from '../../core/rest';
import { getPlatform } from '../platform';
import type { SecureStore } from '../platform/SecureStore';
import { getSettings } from '../settings';
import { bytesToBase64 } from '../lib/bytes';
import { RequestException } from '../lib/errors';
import { addSecret, log } from '../lib/Log';
import { Utils } from '../lib/Utils';

export class CubaClient {
  constructor(
    readonly baseUrl: string,
    readonly userName: string,
    readonly password: string,
  ) {
    addSecret(password);
  }

  static getProductionClient(): CubaClient {
    const s = getSettings();
    return new CubaClient(s.backendUrl, s.techUser, s.techPassword);
  }

  /**
   * The token path with its query. Values are percent-encoded so that a
   * password with "&", "=" or "+" still reaches the server as it is; letters
   * and digits come out unchanged.
   */
  buildTokenUrl(): string {
    return (
      TOKEN_PATH +
      '?grant_type=password&password=' +
      encodeURIComponent(this.password) +
      '&username=' +
      encodeURIComponent(this.userName)
    );
  }

  getTokenRequest(): string {
    return this.baseUrl + this.buildTokenUrl();
  }
}

let client: CubaClient | undefined;

/** The client of the run, made on first use (after the settings are in) and kept. */
export function backendClient(): CubaClient {
  return (client ??= CubaClient.getProductionClient());
}

/** The back end's address of a path ("/rest/..."). */
export function backendUrl(path: string): string {
  return backendClient().baseUrl + path;
}

const TOKEN_KEY = 'cuba_token';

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

/** The decoded token response, or undefined; never fails. */
export async function requestAccessToken(): Promise<Record<string, unknown> | undefined> {
  try {
    const { oauthClientId, oauthClientSecret } = getSettings();
    addSecret(oauthClientSecret);
    const credentials = basicCredentials(oauthClientId, oauthClientSecret);
    addSecret(credentials);
    const response = await getPlatform().http.fetch(backendClient().getTokenRequest(), {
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
export function setTokenInSession(response: Record<string, unknown>, store: SecureStore): void {
  const record = {
    expires: response.expires_in,
    date: Date.now(),
    access_token: response.access_token,
  };
  store.set(TOKEN_KEY, JSON.stringify(record)).catch((e: unknown) => {
    log('Salvataggio del token fallito: ', e);
  });
}

async function renew(store: SecureStore): Promise<string> {
  const response = await requestAccessToken();
  if (response === undefined || typeof response.access_token !== 'string') {
    throw new RequestException();
  }
  setTokenInSession(response, store);
  return response.access_token;
}

/** A valid access token, asking the back end for a new one when needed. */
export async function checkAuth(): Promise<string> {
  const store = getPlatform().secureStore;
  const stored = await store.get(TOKEN_KEY);
  if (!Utils.exists(stored)) return renew(store);
  const record = decodeRecord(stored);
  if (record === null) {
    log('Token salvato illeggibile, se ne chiede uno nuovo');
  } else {
    addSecret(record.access_token);
    if (record.date + record.expires * 1000 >= Date.now()) return record.access_token;
  }
  // Unreadable or expired (the case of TokenExpiredException): a new one.
  await clearToken();
  return renew(store);
}

/** Forgets the token; the next checkAuth asks the server. */
export async function clearToken(): Promise<void> {
  await getPlatform().secureStore.set(TOKEN_KEY, '');
}

/**
 * A GET of a back-end path with the bearer token: the response when the back
 * end answers 200; nothing for any other status, and the token is forgotten
 * so the next call asks for a new one. Failures to get a token or to reach
 * the server go through.
 */
export async function authorizedGet(path: string, options?: { logUri?: boolean }): Promise<Response | undefined> {
  const token = await checkAuth();
  const url = backendUrl(path);
  if (options?.logUri) log('Uri: ', url);
  const response = await getPlatform().http.fetch(url, { headers: { authorization: 'Bearer ' + token } });
  if (response.status === 200) return response;
  await response.body?.cancel().catch(() => undefined);
  log('Request failed with status: ', response.status, '.');
  clearToken().catch((e: unknown) => log('Cancellazione del token fallita: ', e));
  return undefined;
}
