// Operator sign-in with e-mail and password.

/** A refusal by the authentication service, with its code without prefix ("wrong-password"). */
export class AuthError extends Error {
  constructor(public readonly code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export interface Authentication {
  /** Initialises the connection; fails when the configuration is unusable. */
  init(): Promise<void>;
  /** Fails with AuthError on a refusal, with another error otherwise. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in operator's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}
