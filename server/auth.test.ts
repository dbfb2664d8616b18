import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityToolkitVerifier } from './auth';

// A stand-in for the Auth emulator's accounts:lookup.
let lookups: { url: string; idToken: string }[] = [];
let emulator: http.Server;
let emulatorUrl: string;
beforeAll(async () => {
  emulator = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { idToken } = JSON.parse(body) as { idToken: string };
      lookups.push({ url: req.url ?? '', idToken });
      res.setHeader('content-type', 'application/json');
      if (idToken === 'buono') res.end(JSON.stringify({ users: [{ localId: 'u1' }] }));
      else {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: { message: 'INVALID_ID_TOKEN' } }));
      }
    });
  });
  await new Promise<void>((r) => emulator.listen(0, '127.0.0.1', r));
  emulatorUrl = `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => emulator.close(() => r())));

describe('ID token check', () => {
  it('asks the emulator once for a good token, every time for a bad one', async () => {
    lookups = [];
    const verify = identityToolkitVerifier(emulatorUrl, 'chiave-demo');
    expect(await verify('buono')).toBe(true);
    expect(await verify('buono')).toBe(true);
    expect(await verify('cattivo')).toBe(false);
    expect(await verify('cattivo')).toBe(false);
    expect(lookups.map((l) => l.idToken)).toEqual(['buono', 'cattivo', 'cattivo']);
    expect(lookups[0].url).toBe('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=chiave-demo');
  });

  it('refuses when the emulator cannot be reached', async () => {
    const verify = identityToolkitVerifier('http://127.0.0.1:1', 'k');
    expect(await verify('buono')).toBe(false);
  });
});
