// Starts Google's Firestore emulator for the test files that need it
// (*.emulator.test.ts) on a free port, and stops it after them. Each file
// loads the rules into a project of its own (emulatorTest.ts).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { config } from 'dotenv';
import type { TestProject } from 'vitest/node';
import { ROOT } from '../scripts/env';
import { freePort } from '../scripts/services';
import { startFirestoreEmulator } from '../scripts/firestoreEmulator';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulatorHost: string;
  }
}

/** Where the emulator is, from .env when the environment does not say: nothing else of it. */
function emulatorSettings(): void {
  const file = join(ROOT, '.env');
  if (!existsSync(file)) return;
  const parsed: Record<string, string> = {};
  config({ path: file, processEnv: parsed, quiet: true });
  if (!process.env.FIRESTORE_EMULATOR_SCRIPT && parsed.FIRESTORE_EMULATOR_SCRIPT) {
    process.env.FIRESTORE_EMULATOR_SCRIPT = parsed.FIRESTORE_EMULATOR_SCRIPT;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  emulatorSettings();
  // Its log would drown the test report; a failed start still throws.
  const quiet = process.env.STACK_QUIET;
  process.env.STACK_QUIET = '1';
  const emulator = await startFirestoreEmulator({ port: await freePort() }).finally(() => {
    if (quiet === undefined) delete process.env.STACK_QUIET;
    else process.env.STACK_QUIET = quiet;
  });
  project.provide('firestoreEmulatorHost', emulator.host);
  return () => emulator.stop();
}
