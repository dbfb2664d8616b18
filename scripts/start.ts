// npm start: the Auth emulator, the local back end, the demo operator and the
// app's dev server, on the embedded document database. With --firestore (npm
// run start:firestore) Google's Firestore emulator with the project's rules
// takes its place: the back end seeds the pick-up points and the demo history
// there and reads the report from it, and the app uses it. Ctrl-C stops
// everything.

import { loadEnv, setting } from './env';
import { findFirestoreEmulator, startFirestoreEmulator } from '../firestore/emulator';
import type { FirestoreEmulator } from '../firestore/emulator';
import { createDemoOperator, startAuthEmulator, startBackend, startDevApp, stopAll } from './services';

async function main(): Promise<void> {
  loadEnv();
  const onFirestore = process.argv.includes('--firestore');
  const emulator = onFirestore ? findFirestoreEmulator() : undefined;
  if (emulator && 'problem' in emulator) {
    console.error(emulator.problem);
    process.exit(1);
  }
  let firestore: FirestoreEmulator | undefined;
  if (onFirestore) firestore = await startFirestoreEmulator();
  const auth = await startAuthEmulator();
  const email = setting('DEMO_EMAIL', 'operatore@vorna.test');
  const password = setting('DEMO_PASSWORD', 'ritiro2026');
  await createDemoOperator(auth.url, email, password);
  const server = await startBackend({ demoHistory: true, firestoreHost: firestore?.host });
  const app = await startDevApp(
    Number(setting('APP_PORT', '5173')),
    firestore ? { VITE_DOCDB: 'firestore', VITE_FIRESTORE_EMULATOR: firestore.url } : {},
  );
  console.log('');
  console.log(`App:        ${app.url}/`);
  console.log(`Back end:   ${server.url}/app`);
  console.log(`Auth:       ${auth.url}`);
  if (firestore) console.log(`Firestore:  ${firestore.url}`);
  console.log(`Operatore:  ${email} / ${password}`);
  console.log('Ctrl-C per fermare tutto.');
}

main().catch((e: unknown) => {
  console.error(e);
  stopAll();
  process.exit(1);
});
