// Operator sign-in on Firebase Authentication (the Auth emulator when one is
// configured). The SDK is loaded on first use so that importing the
// composition root stays cheap; refusals become AuthError with the code
// without its "auth/" prefix.

import { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { AuthError } from '../Authentication';
import type { Authentication } from '../Authentication';
import { getSettings } from '../../settings';
import { firebaseApp } from './app';

type AuthModule = typeof import('firebase/auth');

export class FirebaseAuthentication implements Authentication {
  private ready: Promise<{ auth: Auth; sdk: AuthModule }> | undefined;

  private start(): Promise<{ auth: Auth; sdk: AuthModule }> {
    this.ready ??= (async () => {
      const sdk = await import('firebase/auth');
      const auth = sdk.getAuth(firebaseApp());
      const emulator = getSettings().authEmulator;
      if (emulator && !auth.emulatorConfig) sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
      return { auth, sdk };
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
    const { auth, sdk } = await this.start();
    try {
      await sdk.signInWithEmailAndPassword(auth, email, password);
    } catch (error) {
      if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
        throw new AuthError(error.code.slice('auth/'.length), error.message);
      }
      throw error;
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
}
