// Test helpers on Google's Firestore emulator: the project's rules loaded
// into a project of the test file's own (files run side by side), and the
// accounts the rules tell apart.

import { readFileSync } from 'node:fs';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment, TokenOptions } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, setLogLevel, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { createMockUserToken } from '@firebase/util';
import { inject } from 'vitest';
import { OPERATOR_CLAIM } from '../core/access';
import { RULES_FILE } from '../firestore/emulator';
import { FirestoreRest } from '../src/platform/firebase/FirestoreRest';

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
  /** An operator removed by the operator script: the claim is gone, a token still valid. */
  rimosso: { ...signIn },
  /** An operator whose mark was set to false. */
  revocato: { ...signIn, [OPERATOR_CLAIM]: false },
  /** A mark that is only the text "true". */
  testo: { ...signIn, [OPERATOR_CLAIM]: 'true' },
} satisfies Record<string, TokenOptions>;

/**
 * The app's own Firestore SDK set up as the app sets it up, on the emulator,
 * signed in with an ID token carrying these claims. `close` ends it.
 */
export function signedInFirestore(projectId: string, uid: string, claims: TokenOptions): { firestore: Firestore; close(): Promise<void> } {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `${uid}-${Date.now()}-${Math.random()}`);
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  const { host, port } = emulatorHost();
  connectFirestoreEmulator(firestore, host, port, { mockUserToken: { ...claims, sub: uid, user_id: uid } });
  return {
    firestore,
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/** The app's REST creations on the emulator, with the ID token signedInFirestore gives the same account. */
export function signedInRest(projectId: string, uid: string, claims: TokenOptions): FirestoreRest {
  const { host, port } = emulatorHost();
  const token = createMockUserToken({ ...claims, sub: uid, user_id: uid }, projectId);
  return new FirestoreRest({ baseUrl: `http://${host}:${port}`, projectId, idToken: async () => token });
}
