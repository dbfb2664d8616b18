import { FirebaseError } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../settings';
import { AuthRefusedError, NOT_AN_OPERATOR } from '../../lib/errors';

const sdk = vi.hoisted(() => ({
  signInFails: undefined as unknown,
  user: null as null | { getIdToken: () => Promise<string>; getIdTokenResult: (force?: boolean) => Promise<{ claims: Record<string, unknown> }> },
  refreshFails: undefined as unknown,
  forced: [] as (boolean | undefined)[],
  claims: { operatore: true } as Record<string, unknown>,
  signedOut: 0,
  connected: [] as unknown[][],
  initialized: [] as unknown[],
}));

vi.mock('firebase/auth', () => {
  const auth = {
    get currentUser() {
      return sdk.user;
    },
    emulatorConfig: null,
    authStateReady: async () => undefined,
  };
  return {
    initializeAuth: (_app: unknown, deps: unknown) => {
      sdk.initialized.push(deps);
      return auth;
    },
    indexedDBLocalPersistence: 'indexedDB',
    browserLocalPersistence: 'localStorage',
    connectAuthEmulator: (...args: unknown[]) => sdk.connected.push(args),
    signInWithEmailAndPassword: async () => {
      if (sdk.signInFails) throw sdk.signInFails;
      const claims = sdk.claims;
      sdk.user = {
        getIdToken: async () => 'id-token',
        getIdTokenResult: async (force?: boolean) => {
          sdk.forced.push(force);
          if (sdk.refreshFails) throw sdk.refreshFails;
          return { claims: sdk.claims };
        },
      };
      return { user: { getIdTokenResult: async () => ({ claims }) } };
    },
    signOut: async () => {
      sdk.signedOut++;
      sdk.user = null;
    },
  };
});

const { FirebaseAuthentication } = await import('./FirebaseAuthentication');

beforeEach(() => {
  sdk.signInFails = undefined;
  sdk.user = null;
  sdk.claims = { operatore: true };
  sdk.signedOut = 0;
  sdk.refreshFails = undefined;
  sdk.forced.length = 0;
  sdk.connected.length = 0;
  sdk.initialized.length = 0;
  overrideSettings({ authEmulator: 'http://127.0.0.1:9099' });
});

describe('FirebaseAuthentication', () => {
  const refusals = [
    { name: 'a wrong password', thrown: new FirebaseError('auth/wrong-password', 'x'), want: 'wrong-password' },
    { name: 'an unknown user', thrown: new FirebaseError('auth/user-not-found', 'x'), want: 'user-not-found' },
    { name: 'invalid credentials', thrown: new FirebaseError('auth/invalid-credential', 'x'), want: 'invalid-credential' },
  ];
  it.each(refusals)('turns $name into AuthRefusedError with the bare code', async ({ thrown, want }) => {
    sdk.signInFails = thrown;
    const error = await new FirebaseAuthentication().signIn('a@b.it', 'p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthRefusedError);
    expect((error as AuthRefusedError).code).toBe(want);
  });

  it.each([
    { name: 'a Firebase error of another service', thrown: new FirebaseError('app/no-options', 'x') },
    { name: 'any other error', thrown: new TypeError('Failed to fetch') },
  ])('passes $name on as it is', async ({ thrown }) => {
    sdk.signInFails = thrown;
    await expect(new FirebaseAuthentication().signIn('a@b.it', 'p')).rejects.toBe(thrown);
  });

  it('connects to the configured emulator once, and gives the ID token only while signed in', async () => {
    const auth = new FirebaseAuthentication();
    await auth.init();
    await auth.init();
    expect(sdk.connected).toHaveLength(1);
    expect(sdk.connected[0].slice(1)).toEqual(['http://127.0.0.1:9099', { disableWarnings: true }]);
    expect(await auth.idToken()).toBeNull();
    await auth.signIn('operatore@vorna.test', 'ritiro2026');
    expect(await auth.idToken()).toBe('id-token');
    await auth.signOut();
    expect(await auth.idToken()).toBeNull();
  });

  it.each([
    { name: 'no operator claim', claims: {} },
    { name: 'a claim that is not true', claims: { operatore: 'true' } },
  ])('signs out an account with $name and refuses it', async ({ claims }) => {
    sdk.claims = claims;
    const auth = new FirebaseAuthentication();
    const error = await auth.signIn('estraneo@vorna.test', 'p').catch((e: unknown) => e);
    expect((error as AuthRefusedError).code).toBe(NOT_AN_OPERATOR);
    expect(sdk.signedOut).toBe(1);
    expect(await auth.idToken()).toBeNull();
  });

  it.each([
    { name: 'still carries the mark', claims: { operatore: true }, fails: undefined, want: true },
    { name: 'lost the mark', claims: {}, fails: undefined, want: false },
    { name: 'was disabled', claims: { operatore: true }, fails: new FirebaseError('auth/user-disabled', 'x'), want: false },
    { name: 'cannot be asked, offline', claims: { operatore: true }, fails: new FirebaseError('auth/network-request-failed', 'x'), want: null },
  ])('tells from a fresh token whether the account $name', async ({ claims, fails, want }) => {
    const auth = new FirebaseAuthentication();
    expect(await auth.operatorMark()).toBe(false);
    await auth.signIn('operatore@vorna.test', 'ritiro2026');
    sdk.claims = claims;
    sdk.refreshFails = fails;
    sdk.forced.length = 0;
    expect(await auth.operatorMark()).toBe(want);
    expect(sdk.forced).toEqual([true]);
  });

  it('talks to the real service when no emulator is configured', async () => {
    overrideSettings({ authEmulator: '' });
    await new FirebaseAuthentication().init();
    expect(sdk.connected).toEqual([]);
  });

  it('keeps the session on the device and sets up no popup or redirect resolver', async () => {
    await new FirebaseAuthentication().init();
    // Without a persistence initializeAuth keeps the user in memory only, lost on every restart.
    expect(sdk.initialized).toEqual([{ persistence: ['indexedDB', 'localStorage'] }]);
  });
});
