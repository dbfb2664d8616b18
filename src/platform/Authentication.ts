// Operator sign-in with e-mail and password.

/** A refusal by the authentication service, with its code without prefix ("wrong-password"). */
export class AuthError extends Error {
  constructor(public readonly code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

/**
 * The refusal of an account that signed in but lacks the operator mark (the
 * custom claim "operatore": true that the database asks for); it is signed
 * out again before the refusal.
 */
export const NOT_AN_OPERATOR = 'not-an-operator';

/** The custom claim of an operator's account. */
export const OPERATOR_CLAIM = 'operatore';

export interface Authentication {
  /** Initialises the connection; fails when the configuration is unusable. */
  init(): Promise<void>;
  /** Fails with AuthError on a refusal (NOT_AN_OPERATOR included), with another error otherwise. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in operator's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}
