// The release's checks: settings that must not reach an operator's phone, the
// signing key's file, the version mapping, and what the Gradle file reads.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appVersion, keystoreProblems, productionProblems } from './release';

/**
 * Baseline that has to yield no problem by itself, because the refusal cases below spread a single
 * change over it and count what comes back. The blank values matter too: an empty VITE_UPDATE_URL
 * skips the address check, while either emulator setting is refused as soon as it is not blank.
 */
const GOOD = {
  VITE_BACKEND_URL: 'https://ritiri.example.org/app',
  VITE_UPDATE_URL: '',
  VITE_TECH_PASSWORD: 'segreta',
  VITE_OAUTH_CLIENT_ID: 'vorna-app',
  VITE_OAUTH_CLIENT_SECRET: 'x'.repeat(32),
  VITE_FIREBASE_API_KEY: 'AIzaSy-chiave',
  VITE_FIREBASE_AUTH_DOMAIN: 'vorna-prod.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'vorna-prod',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
  VITE_FIREBASE_AUTH_EMULATOR: '',
  VITE_FIRESTORE_EMULATOR: '',
  VITE_DOCDB: 'firestore',
};

describe('production check', () => {
  it('passes the settings of a real project', () => {
    expect(productionProblems(GOOD)).toEqual([]);
  });

  it.each([
    { name: 'the local database', change: { VITE_DOCDB: 'local' }, says: 'VITE_DOCDB=local: il database locale serve solo lo sviluppo' },
    { name: 'no database named', change: { VITE_DOCDB: '' }, says: 'per il telefono serve VITE_DOCDB=firestore' },
    { name: 'the Auth emulator', change: { VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099' }, says: "userebbe l'emulatore di autenticazione" },
    { name: 'the Firestore emulator', change: { VITE_FIRESTORE_EMULATOR: 'http://127.0.0.1:8080' }, says: "userebbe l'emulatore di Firestore" },
    { name: 'a back end over plain HTTP', change: { VITE_BACKEND_URL: 'http://ritiri.example.org/app' }, says: 'VITE_BACKEND_URL usa HTTP in chiaro' },
    { name: "the Android emulator's host", change: { VITE_BACKEND_URL: 'https://10.0.2.2:8088/app' }, says: "dell'emulatore Android" },
    { name: 'a loopback update address', change: { VITE_UPDATE_URL: 'https://127.0.0.1/app-release.apk' }, says: 'VITE_UPDATE_URL punta a 127.0.0.1' },
    { name: 'a demo project', change: { VITE_FIREBASE_PROJECT_ID: 'demo-vorna' }, says: 'demo-vorna è un progetto demo' },
    { name: 'a missing API key', change: { VITE_FIREBASE_API_KEY: ' ' }, says: 'Impostazione mancante: VITE_FIREBASE_API_KEY' },
    { name: 'an address that is not one', change: { VITE_BACKEND_URL: 'ritiri/app' }, says: 'non è un indirizzo valido' },
  ])('refuses $name with its own message', ({ change, says }) => {
    const problems = productionProblems({ ...GOOD, ...change });
    // The exact count catches a change that sets off a second, unrelated message.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(says);
  });

  it("names every problem of the local stack's .env at once", () => {
    // Only lines that start with an upper-case name and "=" are kept, which drops comments and
    // blanks. Cutting at the first "=" leaves any later one inside the value.
    const env = readFileSync(join(__dirname, '..', '.env.example'), 'utf8');
    const values = Object.fromEntries(
      env
        .split('\n')
        .filter((l) => /^[A-Z_]+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    const problems = productionProblems(values).join('\n');
    for (const part of ['VITE_DOCDB=local', 'VITE_FIREBASE_AUTH_EMULATOR', 'demo-vorna', 'VITE_BACKEND_URL usa HTTP', 'VITE_BACKEND_URL punta a 127.0.0.1']) {
      expect(problems).toContain(part);
    }
  });
});

describe('version mapping', () => {
  it('turns package.json versions into versionCodes that grow with every later release', () => {
    // Listed from oldest to newest. 0.9.999 gives 9999, just before 1.0.0 at 1000000, and 1.10.0
    // gives 1010000, above 1.2.0 at 1002000, although as text it would sort before it.
    const order = ['0.0.1', '0.9.999', '1.0.0', '1.0.1', '1.2.0', '1.10.0', '2.0.0', '2099.999.999'];
    const codes = order.map((v) => appVersion(v).code);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // The sorted comparison alone would accept two equal neighbours, so distinctness is checked
    // separately.
    expect(new Set(codes).size).toBe(codes.length);
    expect(appVersion('1.2.3')).toEqual({ code: 1_002_003, name: '1.2.3' });
    // The last entry, 2099.999.999, gives 2099999999, the highest code appVersion can return.
    expect(Math.max(...codes)).toBeLessThanOrEqual(2_100_000_000);
  });

  // The first three fail the three-number pattern. 1.1000.0 would otherwise share the code 2000000
  // with 2.0.0, and 0.0.0 would give code 0.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '0.0.0'])('refuses %s', (version) => {
    expect(() => appVersion(version)).toThrow(/Versione/);
  });

  it("maps the repository's own version", () => {
    const { version } = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { version: string };
    expect(appVersion(version).name).toBe(version);
  });
});

describe('signing key', () => {
  let dir: string | undefined;
  afterEach(() => {
    // Tests that make no directory leave dir undefined, so there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('asks for the properties file, each of its keys and the key file it names', () => {
    dir = mkdtempSync(join(tmpdir(), 'vorna-keystore-'));
    expect(keystoreProblems(dir)[0]).toContain('Manca android/keystore.properties');
    // This leaves out keyPassword and names a key file one level above the temporary directory.
    // Missing keys are reported before the missing file, and the comment line is ignored.
    writeFileSync(join(dir, 'keystore.properties'), '# firma\nstoreFile=../vorna.jks\nstorePassword=a\nkeyAlias=vorna\n');
    expect(keystoreProblems(dir)).toEqual([
      'android/keystore.properties: manca keyPassword',
      'android/keystore.properties: il file della chiave ../vorna.jks non esiste (percorso relativo a android/)',
    ]);
    writeFileSync(join(dir, 'vorna.jks'), 'chiave');
    // The spaces around "=" must be trimmed for the path to resolve. Any content will do for the
    // key file, since only its existence is checked.
    writeFileSync(join(dir, 'keystore.properties'), 'storeFile = vorna.jks\nstorePassword=a\nkeyAlias=vorna\nkeyPassword=b\n');
    expect(keystoreProblems(dir)).toEqual([]);
  });

  it('the Gradle file signs the release from keystore.properties and takes the version from the release command', () => {
    const gradle = readFileSync(join(__dirname, '..', 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/rootProject\.file\('keystore\.properties'\)/);
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) expect(gradle).toContain(`keystoreProperties['${key}']`);
    // [^}]* cannot cross a closing brace, so signingConfig has to come before the first one inside
    // the release block.
    expect(gradle).toMatch(/release\s*\{[^}]*signingConfig signingConfigs\.release/);
    expect(gradle).toContain("findProperty('vornaVersionCode')");
    expect(gradle).toContain("findProperty('vornaVersionName')");
    // The word boundary limits this to a fixed versionCode of exactly 1; 10 would not match.
    expect(gradle).not.toMatch(/versionCode\s+1\b/);
    const release = readFileSync(join(__dirname, 'release.ts'), 'utf8');
    // Single quotes keep ${...} literal: the source text of release.ts is compared, so rewording
    // that command there means changing this line.
    expect(release).toContain('-PvornaVersionCode=${version.code} -PvornaVersionName=${version.name}');
  });

  it('keeps the key and its passwords out of the repository', () => {
    const ignored = readFileSync(join(__dirname, '..', '.gitignore'), 'utf8').split('\n');
    // Each pattern must be a whole line of .gitignore; order and other entries do not matter.
    expect(ignored).toEqual(expect.arrayContaining(['android/keystore.properties', '*.jks', '*.keystore']));
  });
});
