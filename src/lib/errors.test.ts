import { describe, expect, it } from 'vitest';
import {
  AuthRefusedError,
  BackendError,
  DbHttpError,
  FormatError,
  InvalidRegistroError,
  messageFor,
  NoConnectionError,
  RecordTypeError,
  RequestException,
  SaveRefusedError,
  TokenExpiredException,
  WriteRefusedError,
} from './errors';

describe('messageFor', () => {
  const cases = [
    { name: 'a wrong password', error: new AuthRefusedError('wrong-password'), want: 'Nome utente o password non corretti' },
    { name: 'an unknown user', error: new AuthRefusedError('user-not-found'), want: 'Utente inesistente' },
    { name: 'a refusal of either kind', error: new AuthRefusedError('invalid-credential'), want: 'Nome utente o password non corretti' },
    { name: 'another refusal code', error: new AuthRefusedError('too-many-requests'), want: "Errore nell'Autenticazione" },
    { name: 'no network, as the work says it', error: new NoConnectionError('Nessuna connessione: dopo'), want: 'Nessuna connessione: dopo' },
    { name: 'no network, plain', error: new NoConnectionError(), want: 'Connessione Assente' },
    { name: 'a back-end refusal', error: new BackendError(401), want: 'ripiego' },
    { name: 'a refused write, by its kind', error: new WriteRefusedError('spazio', 'quota'), want: 'Scrittura rifiutata: spazio esaurito sul server' },
    { name: 'a refused save, by its kind', error: new SaveRefusedError('accesso'), want: 'Ritiro non salvato: accesso non consentito' },
    { name: 'a register that fails its check', error: new InvalidRegistroError('registro.beni[0].id'), want: 'ripiego' },
    { name: 'a record of the wrong kind', error: new RecordTypeError('stato', 'string', 'integer'), want: 'ripiego' },
    { name: 'a number that cannot be read', error: new FormatError('Numero non valido: "x"'), want: 'ripiego' },
    { name: 'a refusal of the local database', error: new DbHttpError(500, 'query: stato 500'), want: 'ripiego' },
    { name: 'an expired token', error: new TokenExpiredException(), want: 'ripiego' },
    { name: 'no token', error: new RequestException(), want: 'ripiego' },
    { name: 'any other error', error: new TypeError('Failed to fetch'), want: 'ripiego' },
    { name: 'not an error at all', error: 'Errore Interno', want: 'ripiego' },
  ];
  it.each(cases)('$name', ({ error, want }) => expect(messageFor(error, 'ripiego')).toBe(want));

  it('knows an error by its name when it comes from another copy of the module', () => {
    const foreign = Object.assign(new Error('x'), { name: 'AuthRefusedError', code: 'user-not-found' });
    expect(messageFor(foreign, 'ripiego')).toBe('Utente inesistente');
  });

  it('a back-end refusal keeps its status and says it in its message', () => {
    const e = new BackendError(503);
    expect(e.status).toBe(503);
    expect(e.message).toBe('Request failed with status: 503.');
  });
});
