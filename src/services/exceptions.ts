// Failures the services report to their callers: the back-end token, and
// work that needs a connection the device does not have.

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

/** The device has no network, and the work cannot be done from the offline cache. */
export class NoConnectionError extends Error {
  constructor(message = 'Nessuna connessione') {
    super(message);
    this.name = 'NoConnectionError';
  }
}

/** The server refused a save; what was entered is kept among the unsent saves. */
export class SaveRefusedError extends Error {
  constructor(readonly motivo: string) {
    super('Ritiro non salvato: ' + motivo);
    this.name = 'SaveRefusedError';
  }
}
