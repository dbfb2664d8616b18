// Loads pick-up points from a JSON or CSV file into "anagrafica" of the
// production Firestore, through the Firebase Admin SDK (which the security
// rules do not bind). Each point is merged into its document, so fields that
// the back office keeps there and the file does not name stay as they are.
//
//   npx tsx scripts/import-anagrafica.ts punti.csv [--dry-run]
//
// Uses the Admin SDK (firebase-admin), a service
// account key in GOOGLE_APPLICATION_CREDENTIALS and the project id in
// VITE_FIREBASE_PROJECT_ID. Nothing is written while the file has errors.

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { openAdminFirestore, writePunti } from '../firestore/admin';
import { fromFile } from '../firestore/anagraficaImport';
import { loadEnv, setting } from './env';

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
  const firestore = openAdminFirestore(projectId);
  try {
    await writePunti(firestore.db, punti, (written, total) => console.log(`Scritti ${written} di ${total}`));
  } finally {
    await firestore.close();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('Importazione non riuscita:', error);
    process.exit(1);
  },
);
