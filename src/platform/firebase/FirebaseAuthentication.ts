// Operator sign-in on Firebase Authentication (the Auth emulator when one is
// configured). The SDK, firebase/app included, is loaded on first use, so
// none of it is in the start bundle and the login screen draws without it;
// refusals become AuthRefusedError with the code without its "auth/" prefix. An
// account without the operator mark is signed out at once, so no session of
// it stays on the device.

import type { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { hasOperatorMark } from '../../../core/access';
import type { Authentication } from '../Authentication';
import { getSettings } from '../../settings';
import { AuthRefusedError, NOT_AN_OPERATOR } from '../../lib/errors';

type AuthModule = typeof import('./authSdk');

interface Connected {
  auth: Auth;
  sdk: AuthModule;
  FirebaseError: typeof FirebaseError;
}

const GONE = ['auth/user-disabled', 'auth/user-not-found', 'auth/user-token-expired', 'auth/invalid-user-token'];

export class FirebaseAuthentication implements Authentication {
  private ready: Promise<Connected> | undefined;

  private start(): Promise<Connected> {
    this.ready ??= (async () => {
      const [sdk, { firebaseApp, FirebaseError }] = await Promise.all([import('./authSdk'), import('./app')]);
      // E-mail and password only: no popup or redirect resolver, which would
      // fetch Google's script from the login page. The same persistence as
      // getAuth's, named here because initializeAuth takes none by default.
      const auth = sdk.initializeAuth(firebaseApp(), {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      });
      const emulator = getSettings().authEmulator;
      if (emulator && !auth.emulatorConfig) sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
      return { auth, sdk, FirebaseError };
    })().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  async init(): Promise<void> {
    await this.start();
  }

  async signIn(email: string, password: string): Promise<void> {
    const { auth, sdk, FirebaseError } = await this.start();
    let marked: boolean;
    try {
      const { user } = await sdk.signInWithEmailAndPassword(auth, email, password);
      marked = hasOperatorMark((await user.getIdTokenResult()).claims);
    } catch (error) {
      if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
        throw new AuthRefusedError(error.code.slice('auth/'.length), error.message);
      }
      throw error;
    }
    if (!marked) {
      await sdk.signOut(auth);
      throw new AuthRefusedError(NOT_AN_OPERATOR);
    }
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = await this.start();
    await sdk.signOut(auth);
  }

  async idToken(): Promise<string | null> {
    const { auth } = await this.start();
    // After a restart the stored user is restored asynchronously.
    await auth.authStateReady();
    return (await auth.currentUser?.getIdToken()) ?? null;
  }

  async operatorMark(): Promise<boolean | null> {
    const { auth, FirebaseError } = await this.start();
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) return false;
    try {
      return hasOperatorMark((await user.getIdTokenResult(true)).claims);
    } catch (error) {
      // The account deleted or disabled since sign-in has no mark; a network failure tells nothing.
      if (error instanceof FirebaseError && GONE.includes(error.code)) return false;
      return null;
    }
  }
}
