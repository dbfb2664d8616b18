// npm run android:release: the production check of the settings the APK is
// built with, the signing key's file, then the web build, cap sync and
// Gradle's assembleRelease with versionCode and versionName from
// package.json. Gradle and the Android SDK are the publisher's machine's.

import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { loadEnv as viteEnv } from 'vite';
import { ROOT } from './env';
import { runSync } from './services';

export interface AppVersion {
  /** Android's versionCode: higher for every later release. */
  code: number;
  name: string;
}

/**
 * versionCode = major × 1,000,000 + minor × 1,000 + patch, so 1.2.3 gives
 * 1002003 and every later version a higher code; minor and patch stay under
 * 1,000, and the code under Android's limit of 2,100,000,000.
 */
export function appVersion(version: string): AppVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`Versione di package.json non valida per una release: "${version}" (attesa MAGGIORE.MINORE.PATCH, per esempio 1.4.0)`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`Versione ${version}: minore e patch devono stare sotto 1000`);
  if (major > 2099) throw new Error(`Versione ${version}: maggiore oltre 2099, fuori dal versionCode di Android`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code === 0) throw new Error('Versione 0.0.0: il versionCode deve essere almeno 1');
  return { code, name: version };
}

const LOCAL_HOSTS = new Set(['localhost', '10.0.2.2', '10.0.3.2']);

function isLocalHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (LOCAL_HOSTS.has(bare) || bare.endsWith('.localhost') || bare === '::1') return true;
  return isIP(bare) === 4 && (bare.startsWith('127.') || bare === '0.0.0.0');
}

/** Problems of an address setting for a phone in the field, in Italian; none when it is sound. */
function addressProblems(name: string, value: string): string[] {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return [`${name}="${value}" non è un indirizzo valido`];
  }
  const problems: string[] = [];
  if (isLocalHost(url.hostname)) {
    problems.push(`${name} punta a ${url.hostname}, un indirizzo locale o dell'emulatore Android: sul telefono di un operatore non risponde`);
  }
  if (url.protocol !== 'https:') {
    problems.push(`${name} usa ${url.protocol.replace(':', '').toUpperCase()} in chiaro: per la produzione serve un indirizzo https://`);
  }
  return problems;
}

const REQUIRED = [
  'VITE_BACKEND_URL',
  'VITE_TECH_PASSWORD',
  'VITE_OAUTH_CLIENT_ID',
  'VITE_OAUTH_CLIENT_SECRET',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_APP_ID',
];

/** What keeps these settings from going into an APK for the operators; empty when nothing does. */
export function productionProblems(env: Record<string, string | undefined>): string[] {
  const value = (name: string) => (env[name] ?? '').trim();
  const problems = REQUIRED.filter((name) => value(name) === '').map((name) => `Impostazione mancante: ${name}`);
  const docDb = value('VITE_DOCDB');
  if (docDb === 'local') {
    problems.push('VITE_DOCDB=local: il database locale serve solo lo sviluppo nel browser; per il telefono VITE_DOCDB=firestore');
  } else if (docDb !== 'firestore') {
    problems.push(`VITE_DOCDB="${docDb}": per il telefono serve VITE_DOCDB=firestore`);
  }
  if (value('VITE_FIREBASE_AUTH_EMULATOR') !== '') {
    problems.push(
      `VITE_FIREBASE_AUTH_EMULATOR=${value('VITE_FIREBASE_AUTH_EMULATOR')}: l'app userebbe l'emulatore di autenticazione; per la produzione lasciarlo vuoto`,
    );
  }
  if (value('VITE_FIRESTORE_EMULATOR') !== '') {
    problems.push(
      `VITE_FIRESTORE_EMULATOR=${value('VITE_FIRESTORE_EMULATOR')}: l'app userebbe l'emulatore di Firestore; per la produzione lasciarlo vuoto`,
    );
  }
  const projectId = value('VITE_FIREBASE_PROJECT_ID');
  if (projectId.startsWith('demo-')) {
    problems.push(`VITE_FIREBASE_PROJECT_ID=${projectId} è un progetto demo, che esiste solo negli emulatori: indicare l'id del progetto Firebase reale`);
  }
  if (value('VITE_BACKEND_URL') !== '') problems.push(...addressProblems('VITE_BACKEND_URL', value('VITE_BACKEND_URL')));
  if (value('VITE_UPDATE_URL') !== '') problems.push(...addressProblems('VITE_UPDATE_URL', value('VITE_UPDATE_URL')));
  return problems;
}

const KEYSTORE_KEYS = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'];

/** What keeps android/keystore.properties from signing the release; empty when nothing does. */
export function keystoreProblems(androidDir: string): string[] {
  const file = join(androidDir, 'keystore.properties');
  if (!existsSync(file)) {
    return ['Manca android/keystore.properties: copiarlo da android/keystore.properties.example e indicare la chiave di firma'];
  }
  const values = new Map<string, string>();
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([^#!=:\s][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) values.set(match[1], match[2]);
  }
  const problems = KEYSTORE_KEYS.filter((k) => !values.get(k)).map((k) => `android/keystore.properties: manca ${k}`);
  const storeFile = values.get('storeFile');
  if (storeFile && !existsSync(resolve(androidDir, storeFile))) {
    problems.push(`android/keystore.properties: il file della chiave ${storeFile} non esiste (percorso relativo a android/)`);
  }
  return problems;
}

function main(): number {
  // The values the build will see: .env and .env.production, with the environment's VITE_* over them.
  const env = viteEnv('production', ROOT, 'VITE_');
  const problems = [...productionProblems(env), ...keystoreProblems(join(ROOT, 'android'))];
  let version: AppVersion | undefined;
  try {
    version = appVersion((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version);
  } catch (error) {
    problems.push((error as Error).message);
  }
  if (problems.length > 0 || !version) {
    console.error('La release non parte:');
    for (const p of problems) console.error(`- ${p}`);
    return 1;
  }
  console.log(`Release ${version.name} (versionCode ${version.code}) per il progetto ${env.VITE_FIREBASE_PROJECT_ID}`);
  if (runSync('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) !== 0) return 1;
  if (runSync('npx', ['vite', 'build']) !== 0) return 1;
  if (runSync('bash', ['scripts/cap.sh', 'sync', 'android']) !== 0) return 1;
  const gradle = runSync('bash', [
    '-c',
    `cd android && ./gradlew assembleRelease -PvornaVersionCode=${version.code} -PvornaVersionName=${version.name}`,
  ]);
  if (gradle !== 0) return 1;
  console.log('APK firmato: android/app/build/outputs/apk/release/app-release.apk');
  return 0;
}

if (process.argv[1] && /release\.ts$/.test(process.argv[1])) process.exit(main());
