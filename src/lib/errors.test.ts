import { describe, expect, it } from 'vitest';
import { AuthRefused, BackendError, NoConnectionError, messageFor } from './errors';

describe('messageFor', () => {
  const cases = [
    { name: 'a wrong password', error: new AuthRefused('wrong-password'), want: 'Nome utente o password non corretti' },
    { name: 'an unknown user', error: new AuthRefused('user-not-found'), want: 'Utente inesistente' },
    { name: 'a refusal of either kind', error: new AuthRefused('invalid-credential'), want: 'Nome utente o password non corretti' },
    { name: 'another refusal code', error: new AuthRefused('too-many-requests'), want: "Errore nell'Autenticazione" },
    { name: 'no network, as the work says it', error: new NoConnectionError('Nessuna connessione: dopo'), want: 'Nessuna connessione: dopo' },
    { name: 'no network, plain', error: new NoConnectionError(), want: 'Connessione Assente' },
    { name: 'a back-end refusal', error: new BackendError(401), want: 'ripiego' },
    { name: 'any other error', error: new TypeError('Failed to fetch'), want: 'ripiego' },
    { name: 'not an error at all', error: 'Errore Interno', want: 'ripiego' },
  ];
  it.each(cases)('$name', ({ error, want }) => expect(messageFor(error, 'ripiego')).toBe(want));

  it('knows an error by its name when it comes from another copy of the module', () => {
    const foreign = Object.assign(new Error('x'), { name: 'AuthRefused', code: 'user-not-found' });
    expect(messageFor(foreign, 'ripiego')).toBe('Utente inesistente');
  });

  it('a back-end refusal keeps its status and says it in its message', () => {
    const e = new BackendError(503);
    expect(e.status).toBe(503);
    expect(e.message).toBe('Request failed with status: 503.');
  });
});
