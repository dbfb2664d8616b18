// Test helpers on Google's Firestore emulator: the project's rules loaded
// into a project of the test file's own (files run side by side), and the
// accounts the rules tell apart.

import { readFileSync } from 'node:fs';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment, TokenOptions } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { inject } from 'vitest';
import { OPERATOR_CLAIM } from '../core/access';
import { RULES_FILE } from '../scripts/firestoreEmulator';

export function emulatorHost(): { host: string; port: number } {
  const [host, port] = inject('firestoreEmulatorHost').split(':');
  return { host: host!, port: Number(port) };
}

/** A rules test environment on its own project, the rules file loaded. */
export async function rulesEnvironment(name: string): Promise<RulesTestEnvironment> {
  // A refused write is the expected answer here, not an error to print.
  setLogLevel('silent');
  return initializeTestEnvironment({
    projectId: `demo-${name}`,
    firestore: { ...emulatorHost(), rules: readFileSync(RULES_FILE, 'utf8') },
  });
}

// ID token claims as Firebase Authentication issues them for an e-mail account.
const signIn: TokenOptions = { email: 'mario@example.com', email_verified: false, firebase: { sign_in_provider: 'password' } };

/** Signed-in accounts by what their ID token carries. */
export const ACCOUNTS = {
  operatore: { ...signIn, [OPERATOR_CLAIM]: true },
  /** Made through the public sign-up call: a valid token, no mark. */
  iscritto: signIn,
  /** An operator whose mark the administrator set to false. */
  revocato: { ...signIn, [OPERATOR_CLAIM]: false },
  /** A mark that is only the text "true". */
  testo: { ...signIn, [OPERATOR_CLAIM]: 'true' },
} satisfies Record<string, TokenOptions>;
