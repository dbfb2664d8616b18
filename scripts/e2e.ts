// npm run test:e2e [-- files…]: only the end-to-end suite, against its own stack.

import { requireChromium } from './chromium';
import { loadEnv } from './env';
import { stopAll } from './services';
import { runE2e } from './stack';

loadEnv();
requireChromium();
runE2e(undefined, process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    console.error(e);
    stopAll();
    process.exit(1);
  });
