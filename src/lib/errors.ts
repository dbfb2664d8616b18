// The app's failures, every one a typed error named "<What>Error" (the two
// token exceptions keep the names their contract gives them), and the one
// place that turns an error into the Italian text a screen shows. Imports
// nothing of the app but the shared core.

import { NOT_AN_OPERATOR_TEXT } from '../../core/access';

/** The back end answered with a status other than 200. */
export class BackendError extends Error {
  override readonly name = 'BackendError' as const;

  constructor(readonly status: number) {
    super('Request failed with status: ' + status + '.');
  }
}

/** The authentication service refused the sign-in; the code has no prefix ("wrong-password"). */
export class AuthRefusedError extends Error {
  override readonly name = 'AuthRefusedError' as const;

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** The device has no network, and the work cannot be done without it; the message is the text to show. */
export class NoConnectionError extends Error {
  override readonly name = 'NoConnectionError' as const;

  constructor(message = 'Connessione Assente') {
    super(message);
  }
}

/** Why the server refused a write: its data, the account, or its room. */
export type RefusalKind = 'dati' | 'accesso' | 'spazio';

/**
 * The server refused a write: the document stays as it was. Trying again
 * with the same data and the same account gives the same answer.
 */
export class WriteRefusedError extends Error {
  override readonly name = 'WriteRefusedError' as const;

  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

/** The server refused a save; what was entered is kept among the unsent saves. */
export class SaveRefusedError extends Error {
  override readonly name = 'SaveRefusedError' as const;

  constructor(readonly kind: RefusalKind) {
    super('Ritiro non salvato: ' + motivoRifiuto(kind));
  }
}

/** A register the app does not write; the message names the line and the field. */
export class InvalidRegistroError extends Error {
  override readonly name = 'InvalidRegistroError' as const;
}

/** A stored value of the wrong kind; `found` is the kind that was there. */
// Defined with the readers, which the back end shares.
export { RecordTypeError } from '../../core/readers';
import type { RecordTypeError } from '../../core/readers';

/** A text that is not a number in the operator's format. */
export class FormatError extends Error {
  override readonly name = 'FormatError' as const;
}

/** The local database's server answered with an error status. */
export class DbHttpError extends Error {
  override readonly name = 'DbHttpError' as const;

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The stored back-end token's lifetime has passed. `LoginService.checkAuth` tests the expiry itself and asks for a new one, so nothing throws it today; the name stays for callers that need the case. */
export class TokenExpiredException extends Error {
  override readonly name = 'TokenExpiredException' as const;

  constructor() {
    super('Token scaduto');
  }
}

/** No token could be obtained from the back end. */
export class RequestException extends Error {
  override readonly name = 'RequestException' as const;

  constructor(message = 'Richiesta del token non riuscita') {
    super(message);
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

const MOTIVI: Record<RefusalKind, string> = {
  dati: 'dati non validi',
  accesso: 'accesso non consentito',
  spazio: 'spazio esaurito sul server',
};

/** The operator's words for why the server refused a write. */
export function motivoRifiuto(kind: RefusalKind): string {
  return MOTIVI[kind];
}

/** The refusal kind whose words these are; undefined for any other text. */
export function kindOfMotivo(text: unknown): RefusalKind | undefined {
  return (Object.keys(MOTIVI) as RefusalKind[]).find((k) => MOTIVI[k] === text);
}

/** True for a sign-in refusal, also one made by another copy of this module (known by its name). */
export function isAuthRefused(error: unknown): error is AuthRefusedError {
  return error instanceof AuthRefusedError || (error instanceof Error && error.name === 'AuthRefusedError');
}

type Typed =
  | BackendError
  | AuthRefusedError
  | NoConnectionError
  | WriteRefusedError
  | SaveRefusedError
  | InvalidRegistroError
  | RecordTypeError
  | FormatError
  | DbHttpError
  | TokenExpiredException
  | RequestException;

// Every typed error by its name. A failure whose cause the operator cannot
// act on (a refusal of the back end, a record or a number that cannot be
// read, the token) shows the caller's text, which says what did not happen.
const TEXTS: { [N in Typed['name']]: (error: Extract<Typed, { name: N }>, fallback: string) => string } = {
  AuthRefusedError: (e) => AUTH_MESSAGES[e.code] ?? "Errore nell'Autenticazione",
  NoConnectionError: (e) => e.message,
  WriteRefusedError: (e) => 'Scrittura rifiutata: ' + motivoRifiuto(e.kind),
  SaveRefusedError: (e) => e.message,
  BackendError: (_e, fallback) => fallback,
  InvalidRegistroError: (_e, fallback) => fallback,
  RecordTypeError: (_e, fallback) => fallback,
  FormatError: (_e, fallback) => fallback,
  DbHttpError: (_e, fallback) => fallback,
  TokenExpiredException: (_e, fallback) => fallback,
  RequestException: (_e, fallback) => fallback,
};

/** The text to show for a failure: each typed error by its kind; anything else gives the caller's `fallback`. */
export function messageFor(error: unknown, fallback: string): string {
  if (!(error instanceof Error)) return fallback;
  if (!Object.prototype.hasOwnProperty.call(TEXTS, error.name)) return fallback;
  const text = TEXTS[error.name as Typed['name']] as (e: Typed, f: string) => string;
  return text(error as Typed, fallback);
}
