// The app's failures as typed errors, and the one place that turns an error
// into the Italian text a screen shows. Imports nothing of the app but the
// shared core.

import { NOT_AN_OPERATOR_TEXT } from '../../core/access';

/** The back end answered with a status other than 200. */
export class BackendError extends Error {
  constructor(readonly status: number) {
    super('Request failed with status: ' + status + '.');
    this.name = 'BackendError';
  }
}

/** The authentication service refused the sign-in; the code has no prefix ("wrong-password"). */
export class AuthRefused extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthRefused';
  }
}

/** The device has no network, and the work cannot be done without it; the message is the text to show. */
export class NoConnectionError extends Error {
  constructor(message = 'Connessione Assente') {
    super(message);
    this.name = 'NoConnectionError';
  }
}

/**
 * The refusal code of an account that signed in but lacks the operator mark
 * (the custom claim "operatore": true that the database asks for).
 */
export const NOT_AN_OPERATOR = 'not-an-operator';

const AUTH_MESSAGES: Record<string, string> = {
  'user-not-found': 'Utente inesistente',
  'wrong-password': 'Nome utente o password non corretti',
  // With e-mail enumeration protection on, Firebase answers this for both a
  // wrong password and an unknown address.
  'invalid-credential': 'Nome utente o password non corretti',
  'invalid-login-credentials': 'Nome utente o password non corretti',
  [NOT_AN_OPERATOR]: NOT_AN_OPERATOR_TEXT,
};

const isNamed = (error: unknown, name: string): error is Error => error instanceof Error && error.name === name;

/**
 * The text to show for a failure: a sign-in refusal by its code, a missing
 * network by what needed it; anything else, a back-end refusal included,
 * gives the caller's `fallback`.
 */
export function messageFor(error: unknown, fallback: string): string {
  if (error instanceof AuthRefused || isNamed(error, 'AuthRefused')) {
    return AUTH_MESSAGES[(error as AuthRefused).code] ?? "Errore nell'Autenticazione";
  }
  if (error instanceof NoConnectionError || isNamed(error, 'NoConnectionError')) return error.message;
  return fallback;
}
