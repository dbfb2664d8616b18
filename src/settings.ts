// The app's settings, read once from the build environment (.env through Vite).
// Nothing here has a value of its own: a missing required setting fails loudly.

type Env = Record<string, string | undefined>;

let source: Env | undefined;

function env(): Env {
  return source ?? (import.meta.env as unknown as Env);
}

/** For scripts that run the app's code outside Vite (the check after deploy): the settings come from these values. */
export function readSettingsFrom(values: Env): void {
  source = values;
  cached = undefined;
}

function required(name: string): string {
  const value = env()[name];
  if (value === undefined || value === '') {
    throw new Error(`Impostazione mancante: ${name}`);
  }
  return value;
}

function optional(name: string): string {
  return env()[name] ?? '';
}

export interface Settings {
  backendUrl: string;
  updateUrl: string;
  techUser: string;
  techPassword: string;
  oauthClientId: string;
  oauthClientSecret: string;
  vendorUrl: string;
  firebase: { apiKey: string; authDomain: string; projectId: string; appId: string };
  authEmulator: string;
  /** Address of a Firestore emulator (http://host:port); empty = the real Cloud Firestore. */
  firestoreEmulator: string;
  docDb: 'local' | 'firestore';
  localDbUrl: string;
}

let cached: Settings | undefined;

/** Server root (scheme and host of the base URL, then "/") + "app-release.apk". */
export function defaultUpdateUrl(backendUrl: string): string {
  return new URL('/app-release.apk', backendUrl).toString();
}

export function getSettings(): Settings {
  if (cached) return cached;
  const backendUrl = required('VITE_BACKEND_URL').replace(/\/+$/, '');
  const docDb = optional('VITE_DOCDB') || 'local';
  if (docDb !== 'local' && docDb !== 'firestore') {
    throw new Error(`Impostazione non valida: VITE_DOCDB=${docDb}`);
  }
  cached = {
    backendUrl,
    updateUrl: optional('VITE_UPDATE_URL') || defaultUpdateUrl(backendUrl),
    techUser: optional('VITE_TECH_USER') || 'vorna',
    techPassword: required('VITE_TECH_PASSWORD'),
    oauthClientId: required('VITE_OAUTH_CLIENT_ID'),
    oauthClientSecret: required('VITE_OAUTH_CLIENT_SECRET'),
    vendorUrl: optional('VITE_VENDOR_URL'),
    firebase: {
      apiKey: required('VITE_FIREBASE_API_KEY'),
      authDomain: optional('VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: required('VITE_FIREBASE_PROJECT_ID'),
      appId: optional('VITE_FIREBASE_APP_ID'),
    },
    authEmulator: optional('VITE_FIREBASE_AUTH_EMULATOR'),
    firestoreEmulator: optional('VITE_FIRESTORE_EMULATOR').replace(/\/+$/, ''),
    docDb,
    localDbUrl: optional('VITE_LOCAL_DB_URL').replace(/\/+$/, ''),
  };
  return cached;
}

/** Tests replace settings wholesale; the app never calls this. */
export function overrideSettings(next: Partial<Settings>): void {
  cached = { ...getSettings(), ...next };
}
