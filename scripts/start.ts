// npm start: the Auth emulator, the local back end, the demo operator and the
// app's dev server. Ctrl-C stops everything.

import { loadEnv, setting } from './env';
import { createDemoOperator, startAuthEmulator, startBackend, startDevApp, stopAll } from './services';

async function main(): Promise<void> {
  loadEnv();
  const auth = await startAuthEmulator();
  const email = setting('DEMO_EMAIL', 'operatore@vorna.test');
  const password = setting('DEMO_PASSWORD', 'ritiro2026');
  await createDemoOperator(auth.url, email, password);
  const server = await startBackend({ demoHistory: true });
  const app = await startDevApp(Number(setting('APP_PORT', '5173')));
  console.log('');
  console.log(`App:        ${app.url}/`);
  console.log(`Back end:   ${server.url}/app`);
  console.log(`Auth:       ${auth.url}`);
  console.log(`Operatore:  ${email} / ${password}`);
  console.log('Ctrl-C per fermare tutto.');
}

main().catch((e: unknown) => {
  console.error(e);
  stopAll();
  process.exit(1);
});
