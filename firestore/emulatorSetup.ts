// Starts Google's Firestore emulator for the test files that need it
// (*.emulator.test.ts) on a free port, and stops it after them. Each file
// loads the rules into a project of its own (emulatorTest.ts).

import type { TestProject } from 'vitest/node';
import { freePort } from '../scripts/services';
import { startFirestoreEmulator } from '../scripts/firestoreEmulator';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulatorHost: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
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
