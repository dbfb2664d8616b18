// The back end's settings from the environment, and the checks that stop a
// production start (NODE_ENV=production) whose settings are missing or
// unsafe, each named in Italian and never with its value.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'dotenv';
import { GoogleAuth } from 'google-auth-library';
import type { ServerOptions } from './app';

type Env = Record<string, string | undefined>;

export const MIN_SECRET_LENGTH = 32;

export function isProduction(env: Env): boolean {
  return env.NODE_ENV === 'production';
}

const int = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 0 ? n : fallback;
};

/** The server's options from the settings; relative paths are taken from `root`. */
export function serverOptions(env: Env, root: string): Partial<ServerOptions> {
  const production = isProduction(env);
  const fromRoot = (p: string) => (p ? path.resolve(root, p) : '');
  return {
    // A platform that runs containers names the port in PORT and reaches the instance from outside.
    host: env.SERVER_HOST || (production ? '0.0.0.0' : '127.0.0.1'),
    port: int(env.SERVER_PORT || (production ? env.PORT : undefined), 8088),
    dataDir: fromRoot(env.SERVER_DATA_DIR || '.data'),
    techUser: env.VITE_TECH_USER || 'vorna',
    techPassword: env.VITE_TECH_PASSWORD ?? '',
    clientId: env.VITE_OAUTH_CLIENT_ID ?? '',
    clientSecret: env.VITE_OAUTH_CLIENT_SECRET ?? '',
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 3600) || 3600,
    tokenSecret: env.TOKEN_SECRET ?? '',
    previousTokenSecret: env.TOKEN_SECRET_PREVIOUS ?? '',
    updatePackageFile: fromRoot(env.UPDATE_PACKAGE_FILE ?? ''),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    allowAdmin: env.SERVER_ALLOW_ADMIN === '1',
    authEmulatorUrl: env.VITE_FIREBASE_AUTH_EMULATOR ?? '',
    firebaseApiKey: env.VITE_FIREBASE_API_KEY ?? '',
    // In production the registers are read from the project of GOOGLE_CLOUD_PROJECT.
    firebaseProjectId: (production ? env.GOOGLE_CLOUD_PROJECT : env.VITE_FIREBASE_PROJECT_ID) ?? '',
    logRequests: env.SERVER_LOG_REQUESTS === '1',
    demoHistory: env.SERVER_DEMO_HISTORY === '1',
    docDb: env.SERVER_DOCDB === 'firestore' ? 'firestore' : 'local',
    ente: {
      nome: env.ENTE_NOME ?? '',
      indirizzo: env.ENTE_INDIRIZZO ?? '',
      codiceFiscale: env.ENTE_CODICE_FISCALE ?? '',
      rappresentante: env.ENTE_LEGALE_RAPPRESENTANTE ?? '',
      luogo: env.ENTE_LUOGO ?? '',
      // Empty: the default declaration (Legge 166/2016).
      dichiarazione: env.ENTE_DICHIARAZIONE ?? '',
    },
  };
}

/** The values of .env.example: what the repository publishes, so never a production secret. */
export function exampleValues(files: readonly string[]): Env {
  const file = files.find((f) => existsSync(f));
  return file ? parse(readFileSync(file)) : {};
}

/** What keeps a production start from going ahead, one short Italian text each (empty: none). */
export function productionProblems(env: Env, example: Env): string[] {
  const problems: string[] = [];
  const set = (name: string) => (env[name] ?? '') !== '';
  if (env.SERVER_DOCDB !== 'firestore') problems.push('in produzione il back end legge Firestore: impostare SERVER_DOCDB=firestore');
  if (!set('GOOGLE_CLOUD_PROJECT')) problems.push('impostazione mancante: GOOGLE_CLOUD_PROJECT (il progetto di Firestore)');
  for (const name of ['TOKEN_SECRET', 'TOKEN_SECRET_PREVIOUS']) {
    const value = env[name] ?? '';
    if (name === 'TOKEN_SECRET' && value === '') problems.push(`impostazione mancante: TOKEN_SECRET (almeno ${MIN_SECRET_LENGTH} caratteri casuali)`);
    else if (value !== '' && value.length < MIN_SECRET_LENGTH) problems.push(`${name} troppo corto: almeno ${MIN_SECRET_LENGTH} caratteri casuali`);
  }
  for (const name of ['VITE_OAUTH_CLIENT_ID', 'VITE_TECH_PASSWORD', 'VITE_OAUTH_CLIENT_SECRET']) {
    if (!set(name)) problems.push(`impostazione mancante: ${name}`);
    else if (name !== 'VITE_OAUTH_CLIENT_ID' && env[name] === example[name]) problems.push(`${name} è quello pubblicato in .env.example: sceglierne uno nuovo`);
  }
  // The example's receiving body is made up: no donor's statement may name it. Empty is allowed (a statement without those lines).
  for (const name of ['ENTE_NOME', 'ENTE_INDIRIZZO', 'ENTE_CODICE_FISCALE', 'ENTE_LEGALE_RAPPRESENTANTE']) {
    if (set(name) && env[name] === example[name]) problems.push(`${name} è quello di esempio di .env.example: impostare i dati dell'ente, o lasciarlo vuoto`);
  }
  if (env.SERVER_ALLOW_ADMIN === '1') problems.push('SERVER_ALLOW_ADMIN=1 non è ammesso in produzione');
  return problems;
}

/**
 * Whether the Admin SDK will find credentials: with FIRESTORE_EMULATOR_HOST
 * it needs none; otherwise Application Default Credentials (the key file of
 * GOOGLE_APPLICATION_CREDENTIALS, gcloud's own, or the platform's identity
 * from its metadata server), looked up as the SDK looks them up.
 */
export async function credentialProblem(env: Env): Promise<string | undefined> {
  if ((env.FIRESTORE_EMULATOR_HOST ?? '') !== '') return undefined;
  try {
    await new GoogleAuth({ scopes: ['https://www.googleapis.com/auth/datastore'] }).getClient();
    return undefined;
  } catch {
    return (env.GOOGLE_APPLICATION_CREDENTIALS ?? '') !== ''
      ? 'GOOGLE_APPLICATION_CREDENTIALS non nomina una chiave di account di servizio leggibile'
      : "credenziali di Google Cloud non trovate: impostare GOOGLE_APPLICATION_CREDENTIALS o avviare con l'account di servizio della piattaforma (FIRESTORE_EMULATOR_HOST solo per i test)";
  }
}
