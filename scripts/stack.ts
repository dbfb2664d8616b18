// The stack the end-to-end tests run against: the Auth emulator, a back end
// on a free port with a temporary data directory and the test hooks on, and
// the built app served by vite preview on a free port; and a control server
// through which a test can stop the back end and start it again (same port,
// same data). The document database is the embedded one, or with
// E2E_DOCDB=firestore Google's Firestore emulator with the project's rules:
// the app then uses it, and the back end's report and test hooks act on it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startControl } from './control';
import { setting } from './env';
import { startFirestoreEmulator } from '../firestore/emulator';
import type { Service } from './services';
import { createDemoOperator, freePort, freePortRun, runToEnd, startAuthEmulator, startBackend, startPreviewApp } from './services';

export type E2eDocDb = 'local' | 'firestore';

/** The database of E2E_DOCDB: "local" (the default) or "firestore". */
export function e2eDocDb(): E2eDocDb {
  const value = setting('E2E_DOCDB', 'local');
  if (value !== 'local' && value !== 'firestore') throw new Error(`E2E_DOCDB="${value}": atteso local o firestore`);
  return value;
}

/** Starts the stack, runs the e2e suite with its addresses and stops everything; yields vitest's exit code. */
export async function runE2e(jsonReport?: string, filters: string[] = [], docDb: E2eDocDb = e2eDocDb()): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'vorna-e2e-'));
  const services: Service[] = [];
  try {
    // A free port, not FIRESTORE_EMULATOR_PORT of .env, which npm run start:firestore uses.
    const firestore = docDb === 'firestore' ? await startFirestoreEmulator({ port: await freePort() }) : undefined;
    if (firestore) services.push(firestore);
    // Its own Auth emulator too: one on .env's port may belong to another run, which can stop it mid-suite.
    const auth = await startAuthEmulator(`http://127.0.0.1:${await freePortRun()}`);
    services.push(auth);
    const email = setting('DEMO_EMAIL', 'operatore@vorna.test');
    const password = setting('DEMO_PASSWORD', 'ritiro2026');
    await createDemoOperator(auth.url, email, password);

    const serverPort = await freePort();
    const appPort = await freePort();
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const backendOptions = {
      port: serverPort,
      dataDir: join(work, 'data'),
      corsOrigins: `${appOrigin},http://localhost:${appPort}`,
      firestoreHost: firestore?.host,
      authEmulatorUrl: auth.url,
    };
    let backend: Service | undefined = await startBackend(backendOptions);
    const server: Service = { name: 'server', url: backend.url, stop: async () => backend?.stop() };
    services.push(server);
    const control = await startControl({
      'backend/stop': async () => {
        await backend?.stop();
        backend = undefined;
      },
      'backend/start': async () => {
        backend ??= await startBackend(backendOptions);
      },
      // The process stays, its port takes connections and answers nothing.
      'backend/freeze': async () => backend?.signal?.('SIGSTOP'),
      'backend/thaw': async () => backend?.signal?.('SIGCONT'),
    });
    services.push(control);

    const app = await startPreviewApp(join(work, 'dist'), appPort, {
      VITE_BACKEND_URL: `${server.url}/app`,
      VITE_LOCAL_DB_URL: `${server.url}/db`,
      VITE_UPDATE_URL: '',
      VITE_FIREBASE_AUTH_EMULATOR: auth.url,
      VITE_DOCDB: docDb,
      VITE_FIRESTORE_EMULATOR: firestore?.url ?? '',
    });
    services.push(app);

    const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...filters];
    if (jsonReport) args.push('--reporter=default', '--reporter=json', `--outputFile.json=${jsonReport}`);
    return await runToEnd('npx', args, {
      ...process.env,
      E2E_APP_URL: app.url,
      E2E_BACKEND_URL: server.url,
      E2E_CONTROL_URL: control.url,
      E2E_AUTH_EMULATOR: auth.url,
      E2E_DOCDB: docDb,
      E2E_FIRESTORE_URL: firestore?.url ?? '',
      DEMO_EMAIL: email,
      DEMO_PASSWORD: password,
    });
  } finally {
    for (const s of services.reverse()) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
