// The check after deploy, npm run collaudo, against the stack's database
// (the local one, or Firestore's emulator): every step ok for the demo
// operator; a self-made account stops at the sign-in.

import { spawn } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { firestoreUrl } from './docdb';
import { authEmulatorUrl, backendUrl, demoEmail, demoPassword, onFirestore, refuseWrites, resetBackend } from './harness';

function collaudo(day: string, ...args: string[]): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn('npx', ['tsx', 'scripts/collaudo.ts', ...args], {
    env: {
      ...process.env,
      VITE_DOCDB: onFirestore ? 'firestore' : 'local',
      VITE_FIRESTORE_EMULATOR: firestoreUrl,
      VITE_LOCAL_DB_URL: `${backendUrl}/db`,
      VITE_BACKEND_URL: `${backendUrl}/app`,
      VITE_FIREBASE_AUTH_EMULATOR: authEmulatorUrl,
      COLLAUDO_GIORNO: day,
    },
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, lines: out.split('\n').filter((l) => /^\d\. /.test(l)) })));
}

describe('npm run collaudo', () => {
  beforeAll(() => resetBackend());

  it('passes every step for an operator, and again on the same test day', async () => {
    for (const round of [1, 2]) {
      const { code, lines } = await collaudo('2000-01-03', demoEmail, demoPassword);
      expect(lines, `round ${round}`).toHaveLength(8);
      for (const line of lines) expect(line, `round ${round}`).toMatch(/: ok( \(.*\))?$/);
      expect(code).toBe(0);
    }
  });

  it('stops at the sign-in of an account without the operator mark and says why', async () => {
    const email = `collaudo-${Date.now()}@vorna.test`;
    await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'chiunque1' }),
    });
    const { code, lines } = await collaudo('2000-01-03', email, 'chiunque1');
    expect(lines[0]).toContain("ERRORE Account non abilitato: rivolgersi all'amministratore");
    expect(lines.slice(1).every((l) => l.endsWith(': saltato'))).toBe(true);
    expect(code).toBe(1);
  });

  it('reports a save that the server refuses, and stops there', async () => {
    // The first active seed point is 1: its register of the test day is the one saved.
    const restore = await refuseWrites('registro', '1_04-01-2000', { status: 403, body: { error: 'forbidden' } });
    const { code, lines } = await collaudo('2000-01-04', demoEmail, demoPassword).finally(restore);
    expect(lines[2]).toMatch(/: ok/);
    expect(lines[3]).toMatch(/righe di beni: ERRORE /);
    expect(lines.slice(4).every((l) => l.endsWith(': saltato'))).toBe(true);
    expect(code).toBe(1);
  });
});
