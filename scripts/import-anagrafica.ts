// Loads pick-up points from a JSON or CSV file into "anagrafica" of the
// production Firestore, through the Firebase Admin SDK (which the security
// rules do not bind). Each point is merged into its document, so fields that
// the back office keeps there and the file does not name stay as they are.
//
//   npx tsx scripts/import-anagrafica.ts punti.csv [--dry-run]
//
// Uses the Admin SDK of the dev dependencies (firebase-admin), a service
// account key in GOOGLE_APPLICATION_CREDENTIALS and the project id in
// VITE_FIREBASE_PROJECT_ID. Nothing is written while the file has errors.

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fromFile } from '../firestore/anagraficaImport';
import type { Punto } from '../firestore/anagraficaImport';
import { loadEnv, setting } from './env';

// A Firestore batch holds at most 500 writes.
const BATCH = 400;

interface AdminBatch {
  set(ref: unknown, data: object, options: { merge: boolean }): void;
  commit(): Promise<unknown>;
}

interface AdminFirestore {
  collection(name: string): { doc(id: string): unknown };
  batch(): AdminBatch;
}

async function openFirestore(projectId: string): Promise<AdminFirestore> {
  // Loaded by name at run time: the Admin SDK is not a dependency of the app.
  const appModule = 'firebase-admin/app';
  const firestoreModule = 'firebase-admin/firestore';
  const { initializeApp, applicationDefault } = (await import(appModule)) as {
    initializeApp(options: object): unknown;
    applicationDefault(): unknown;
  };
  const { getFirestore } = (await import(firestoreModule)) as { getFirestore(app: unknown): AdminFirestore };
  return getFirestore(initializeApp({ credential: applicationDefault(), projectId }));
}

async function write(db: AdminFirestore, punti: Punto[]): Promise<void> {
  for (let start = 0; start < punti.length; start += BATCH) {
    const batch = db.batch();
    for (const p of punti.slice(start, start + BATCH)) batch.set(db.collection('anagrafica').doc(p.id), p.data, { merge: true });
    await batch.commit();
    console.log(`Scritti ${Math.min(start + BATCH, punti.length)} di ${punti.length}`);
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const file = args.find((a) => !a.startsWith('--'));
  if (!file) {
    console.error('Uso: npx tsx scripts/import-anagrafica.ts punti.json|punti.csv [--dry-run]');
    return 2;
  }
  const { punti, errori } = fromFile(basename(file), readFileSync(file, 'utf8'));
  for (const e of errori) console.error(e);
  if (errori.length > 0) {
    console.error(`${errori.length} errori: nessun punto di ritiro scritto.`);
    return 1;
  }
  console.log(`${punti.length} punti di ritiro letti da ${file}.`);
  if (args.includes('--dry-run')) {
    console.log(JSON.stringify(punti.slice(0, 3), null, 2));
    return 0;
  }
  loadEnv();
  const projectId = setting('VITE_FIREBASE_PROJECT_ID');
  if (!projectId || projectId.startsWith('demo-')) {
    console.error('VITE_FIREBASE_PROJECT_ID deve essere il progetto Firebase reale.');
    return 2;
  }
  await write(await openFirestore(projectId), punti);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('Importazione non riuscita:', error);
    process.exit(1);
  },
);
