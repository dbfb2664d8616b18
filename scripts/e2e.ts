// npm run test:e2e [-- files…]: only the end-to-end suite, against its own
// stack; E2E_DOCDB=firestore runs it on Google's Firestore emulator.

import { requireChromium } from './chromium';
import { loadEnv } from './env';
import { findFirestoreEmulator } from '../firestore/emulator';
import { stopAll } from './services';
import { e2eDocDb, runE2e } from './stack';

loadEnv();
requireChromium();
const emulator = e2eDocDb() === 'firestore' ? findFirestoreEmulator() : undefined;
if (emulator && 'problem' in emulator) {
  console.error(emulator.problem);
  process.exit(1);
}
runE2e(undefined, process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    console.error(e);
    stopAll();
    process.exit(1);
  });
