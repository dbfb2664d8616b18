// Starts Google's Firestore emulator for the test files that need it
// (*.emulator.test.ts), on FIRESTORE_EMULATOR_PORT when set (an emulator
// already answering there is used as it is, and left running) or else on a
// free port, and stops what it started after them. Each file loads the rules
// into a project of its own (emulatorTest.ts), so a shared emulator keeps the
// app's project untouched.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { config } from 'dotenv';
import type { TestProject } from 'vitest/node';
import { answers, startFirestoreEmulator } from './emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulatorHost: string;
  }
}

const ENV_FILE = fileURLToPath(new URL('../.env', import.meta.url));

/** Where the emulator is, from .env when the environment does not say: nothing else of it. */
function emulatorSettings(): void {
  if (!existsSync(ENV_FILE)) return;
  const parsed: Record<string, string> = {};
  config({ path: ENV_FILE, processEnv: parsed, quiet: true });
  for (const name of ['FIRESTORE_EMULATOR_SCRIPT', 'FIRESTORE_EMULATOR_PORT']) {
    if (!process.env[name] && parsed[name]) process.env[name] = parsed[name];
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  emulatorSettings();
  const port = Number(process.env.FIRESTORE_EMULATOR_PORT);
  if (Number.isInteger(port) && port > 0 && (await answers(`http://127.0.0.1:${port}/`))) {
    project.provide('firestoreEmulatorHost', `127.0.0.1:${port}`);
    return async () => {};
  }
  // Its log would drown the test report; a failed start still throws.
  const quiet = process.env.STACK_QUIET;
  process.env.STACK_QUIET = '1';
  const emulator = await startFirestoreEmulator().finally(() => {
    if (quiet === undefined) delete process.env.STACK_QUIET;
    else process.env.STACK_QUIET = quiet;
  });
  project.provide('firestoreEmulatorHost', emulator.host);
  return () => emulator.stop();
}
