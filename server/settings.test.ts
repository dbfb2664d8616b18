/*
 * Checks the production start checks and the mapping from environment to server options, both
 * called with plain objects, so the environment of the test run plays no part. One set of good
 * settings is the base: a case spreads its change over it and looks at what comes out. A second
 * set stands for the published example values, which a production start must not reuse.
 */
import { describe, expect, it } from 'vitest';
import { productionProblems, serverOptions } from './settings';

const EXAMPLE = {
  VITE_TECH_PASSWORD: 'Vrn7x2q',
  VITE_OAUTH_CLIENT_SECRET: 'e'.repeat(64),
  ENTE_NOME: 'Associazione Esempio ODV',
  ENTE_CODICE_FISCALE: '90000000000',
  ENTE_LUOGO: 'Carpi',
};
/**
 * Passes every check, and just so for TOKEN_SECRET: its 32 characters are exactly
 * MIN_SECRET_LENGTH, while the failing case below has 31.
 */
const GOOD = {
  NODE_ENV: 'production',
  SERVER_DOCDB: 'firestore',
  GOOGLE_CLOUD_PROJECT: 'vorna-prod',
  TOKEN_SECRET: 't'.repeat(32),
  VITE_TECH_PASSWORD: 'Q9w8e7r',
  VITE_OAUTH_CLIENT_ID: 'vorna-ab12cd34',
  VITE_OAUTH_CLIENT_SECRET: 'f'.repeat(64),
};

describe('production start checks', () => {
  it('let good settings through', () => {
    expect(productionProblems(GOOD, EXAMPLE)).toEqual([]);
    // The body's own data, or none; its town may be the example's.
    expect(productionProblems({ ...GOOD, ENTE_NOME: 'Banco di Carpi ODV', ENTE_CODICE_FISCALE: '', ENTE_LUOGO: 'Carpi' }, EXAMPLE)).toEqual([]);
  });

  // Missing settings appear both as an empty text and as undefined, since the checks treat the two
  // alike.
  it.each([
    { name: 'no project', change: { GOOGLE_CLOUD_PROJECT: '' }, want: /^impostazione mancante: GOOGLE_CLOUD_PROJECT/ },
    { name: 'the local database', change: { SERVER_DOCDB: undefined }, want: /SERVER_DOCDB=firestore/ },
    { name: 'no token secret', change: { TOKEN_SECRET: '' }, want: /^impostazione mancante: TOKEN_SECRET/ },
    { name: 'a short token secret', change: { TOKEN_SECRET: 't'.repeat(31) }, want: /^TOKEN_SECRET troppo corto/ },
    { name: 'a short previous secret', change: { TOKEN_SECRET_PREVIOUS: 'p'.repeat(8) }, want: /^TOKEN_SECRET_PREVIOUS troppo corto/ },
    { name: 'the published password', change: { VITE_TECH_PASSWORD: EXAMPLE.VITE_TECH_PASSWORD }, want: /^VITE_TECH_PASSWORD è quello pubblicato in \.env\.example/ },
    { name: 'the published client secret', change: { VITE_OAUTH_CLIENT_SECRET: EXAMPLE.VITE_OAUTH_CLIENT_SECRET }, want: /^VITE_OAUTH_CLIENT_SECRET è quello pubblicato/ },
    { name: 'no password', change: { VITE_TECH_PASSWORD: undefined }, want: /^impostazione mancante: VITE_TECH_PASSWORD$/ },
    { name: 'no client id', change: { VITE_OAUTH_CLIENT_ID: '' }, want: /^impostazione mancante: VITE_OAUTH_CLIENT_ID$/ },
    { name: "the example's body", change: { ENTE_NOME: EXAMPLE.ENTE_NOME }, want: /^ENTE_NOME è quello di esempio di \.env\.example/ },
    { name: "the example's tax code", change: { ENTE_CODICE_FISCALE: EXAMPLE.ENTE_CODICE_FISCALE }, want: /^ENTE_CODICE_FISCALE è quello di esempio/ },
    { name: 'the test hooks', change: { SERVER_ALLOW_ADMIN: '1' }, want: /^SERVER_ALLOW_ADMIN=1 non è ammesso/ },
  ])('stop at $name, naming it without its value', ({ change, want }) => {
    const problems = productionProblems({ ...GOOD, ...change }, EXAMPLE);
    // Exactly one problem: an empty TOKEN_SECRET, for example, must be reported as missing and not
    // as too short as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(want);
    // Values of up to four characters are skipped, because the "1" of SERVER_ALLOW_ADMIN is
    // rightly part of its message.
    for (const value of Object.values(change)) if (value && value.length > 4) expect(problems[0]).not.toContain(value);
  });
});

describe('settings', () => {
  // The same PORT of 9000 is ignored locally, where 8088 stays, used in production, and overridden
  // there by SERVER_PORT.
  it.each([
    { name: 'locally, loopback and the app project', env: { VITE_FIREBASE_PROJECT_ID: 'demo-vorna', GOOGLE_CLOUD_PROJECT: 'x', PORT: '9000' }, want: { host: '127.0.0.1', port: 8088, firebaseProjectId: 'demo-vorna' } },
    { name: "in production, every address, the platform's port and the Google Cloud project", env: { ...GOOD, PORT: '9000' }, want: { host: '0.0.0.0', port: 9000, firebaseProjectId: 'vorna-prod' } },
    { name: 'in production, the port setting first', env: { ...GOOD, PORT: '9000', SERVER_PORT: '8100', SERVER_HOST: '10.0.0.5' }, want: { host: '10.0.0.5', port: 8100 } },
  ])('$name', ({ env, want }) => {
    // Only the options named in the row are compared; the others may hold anything.
    expect(serverOptions(env, '/srv')).toMatchObject(want);
  });
});
