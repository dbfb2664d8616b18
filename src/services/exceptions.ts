// Failures of the back-end token, and a save the server refused, that the
// services report to their callers; the app's other typed errors are in
// lib/errors.

/** The stored token's lifetime has passed; handled inside LoginService.checkAuth. */
export class TokenExpiredException extends Error {
  constructor() {
    super('Token scaduto');
    this.name = 'TokenExpiredException';
  }
}

/** No token could be obtained from the back end. */
export class RequestException extends Error {
  constructor(message = 'Richiesta del token non riuscita') {
    super(message);
    this.name = 'RequestException';
  }
}

/** The server refused a save; what was entered is kept among the unsent saves. */
export class SaveRefusedError extends Error {
  constructor(readonly motivo: string) {
    super('Ritiro non salvato: ' + motivo);
    this.name = 'SaveRefusedError';
  }
}
