// npm run test:e2e: only the end-to-end suite, against its own stack.

import { loadEnv } from './env';
import { stopAll } from './services';
import { runE2e } from './stack';

loadEnv();
runE2e()
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    console.error(e);
    stopAll();
    process.exit(1);
  });
