// Runs the local back end with the settings of .env (or .env.example when
// there is no .env yet) and stops it cleanly on SIGINT / SIGTERM. A start
// that cannot proceed (damaged or empty database, data directory held by
// another back end or read-only, test hooks off loopback, port in use)
// prints one line and exits with 1.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from 'dotenv';
import { createServer } from './app';
import type { RunningServer } from './app';
import { logError, logInfo } from './log';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const envFile = existsSync(path.join(root, '.env')) ? '.env' : '.env.example';
config({ path: path.join(root, envFile), quiet: true });

const env = process.env;
const fromRoot = (p: string) => (p ? path.resolve(root, p) : '');
const int = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 0 ? n : fallback;
};

let server: RunningServer;
try {
  server = await createServer({
    host: env.SERVER_HOST || '127.0.0.1',
    port: int(env.SERVER_PORT, 8088),
    dataDir: fromRoot(env.SERVER_DATA_DIR || '.data'),
    techUser: env.VITE_TECH_USER || 'vorna',
    techPassword: env.VITE_TECH_PASSWORD ?? '',
    clientId: env.VITE_OAUTH_CLIENT_ID ?? '',
    clientSecret: env.VITE_OAUTH_CLIENT_SECRET ?? '',
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 3600) || 3600,
    updatePackageFile: fromRoot(env.UPDATE_PACKAGE_FILE ?? ''),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    allowAdmin: env.SERVER_ALLOW_ADMIN === '1',
    authEmulatorUrl: env.VITE_FIREBASE_AUTH_EMULATOR ?? '',
    firebaseApiKey: env.VITE_FIREBASE_API_KEY ?? '',
    firebaseProjectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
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
  });
} catch (error) {
  logError(`Avvio del back end non riuscito: ${(error as Error).message}`);
  process.exit(1);
}

if (server.store.created) logInfo(`Nuovo database creato in ${server.store.file}`);
logInfo(`Vorna back end in ascolto su ${server.url} (base ${server.url}/app, database ${server.url}/db)`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  logInfo(`${signal}: arresto in corso...`);
  try {
    await server.close();
    process.exit(0);
  } catch (error) {
    logError(`Arresto non riuscito: ${(error as Error).message}`);
    process.exit(1);
  }
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
