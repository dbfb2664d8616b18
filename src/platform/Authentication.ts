// Operator sign-in with e-mail and password.

// A refusal by the authentication service is an AuthRefusedError (lib/errors)
// with its code without prefix; an account without the operator mark is
// refused with NOT_AN_OPERATOR, signed out again first.
export { OPERATOR_CLAIM } from '../../core/access';

export interface Authentication {
  /** Initialises the connection; fails when the configuration is unusable. */
  init(): Promise<void>;
  /** Fails with AuthRefusedError on a refusal (NOT_AN_OPERATOR included), with another error otherwise. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in operator's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /**
   * Whether the account signed in now carries the operator mark, in an ID
   * token fetched afresh (the mark may have been taken away since sign-in):
   * false also when nobody is signed in or the account is gone, null when
   * it cannot be asked (offline).
   */
  operatorMark(): Promise<boolean | null>;
}
