// Start/stop helpers for the local stack: the Firebase Auth emulator, the
// local back end, the demo operator (marked as such) and the app (dev server
// or built preview).
// Every child runs in its own process group and is killed when we exit.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createNetServer } from 'node:net';
import { answers, freePort, killGroup, showOutput, stopGroup, waitFor } from '../firestore/emulator';
import { ROOT, setting } from './env';
import { markOperator } from './operatori';

export { answers, freePort };

export interface Service {
  name: string;
  url: string;
  stop(): Promise<void>;
  /** Sends a signal to its processes (SIGSTOP freezes them, SIGCONT lets them go on); absent for a service not started here. */
  signal?(signal: NodeJS.Signals): void;
}

const children = new Set<ChildProcess>();

export function stopAll(): void {
  for (const child of children) {
    killGroup(child, 'SIGTERM');
    killGroup(child, 'SIGCONT');
  }
}

let hooked = false;
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', () => {
    for (const child of children) killGroup(child, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stopAll();
      process.exit(130);
    });
  }
}

/** Starts a command in its own process group; output goes to ours with a prefix, less the lines `drop` matches. */
export function run(name: string, command: string, args: string[], options: SpawnOptions = {}, drop?: RegExp): ChildProcess {
  hookExit();
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  showOutput(child, name, drop);
  return child;
}

/** Runs a command to its end; returns its exit code. */
export function runSync(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  return result.status ?? 1;
}

/** Runs a command to its end without blocking this process (its servers keep answering); yields its exit code. */
export function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env });
  return new Promise((resolve) => {
    child.once('error', () => resolve(1));
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

function service(name: string, url: string, child?: ChildProcess): Service {
  if (!child) return { name, url, stop: async () => {} };
  return { name, url, stop: () => stopGroup(child), signal: (signal) => killGroup(child, signal) };
}

/** The Auth emulator of firebase.json; an emulator already listening there is reused. */
export async function startAuthEmulator(address?: string): Promise<Service> {
  const url = (address ?? setting('VITE_FIREBASE_AUTH_EMULATOR', 'http://127.0.0.1:9099')).replace(/\/+$/, '');
  if (await answers(url)) {
    console.log(`Emulatore di autenticazione già attivo su ${url}`);
    return service('auth', url);
  }
  // The port follows the setting, so two stacks on one machine can each have their own emulator.
  const port = Number(new URL(url).port || 9099);
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as { emulators: Record<string, unknown> };
  config.emulators = {
    ...config.emulators,
    auth: { host: '127.0.0.1', port },
    hub: { host: '127.0.0.1', port: port + 1 },
    logging: { host: '127.0.0.1', port: port + 2 },
  };
  const configDir = mkdtempSync(join(tmpdir(), 'vorna-firebase-'));
  const configFile = join(configDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(config));
  const child = run(
    'auth',
    'npx',
    ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-vorna', '--config', configFile],
    { env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } },
  );
  child.on('exit', () => rmSync(configDir, { recursive: true, force: true }));
  await waitFor(url, child, 90000);
  return service('auth', url, child);
}

export interface BackendOptions {
  port?: number;
  dataDir?: string;
  corsOrigins?: string;
  /** Seeds the demo history on a first start (npm start). */
  demoHistory?: boolean;
  /** host:port of a Firestore emulator: the report and the test hooks act on its data (SERVER_DOCDB=firestore). */
  firestoreHost?: string;
  /** The Auth emulator the back end asks about accounts, when not the one of .env. */
  authEmulatorUrl?: string;
}

/** Three free ports in a row: the Auth emulator takes the first, its hub and log the next two. */
export async function freePortRun(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await freePort();
    if (port + 2 > 65535) continue;
    const next = await Promise.all([port + 1, port + 2].map(portFree));
    if (next.every(Boolean)) return port;
  }
  throw new Error('nessuna terna di porte libere per l\'emulatore di autenticazione');
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createNetServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The local back end (server/main.ts) with the test hooks on. */
export async function startBackend(options: BackendOptions = {}): Promise<Service> {
  const host = setting('SERVER_HOST', '127.0.0.1');
  const port = options.port ?? Number(setting('SERVER_PORT', '8088'));
  const env: NodeJS.ProcessEnv = { ...process.env, SERVER_ALLOW_ADMIN: '1', SERVER_HOST: host, SERVER_PORT: String(port) };
  if (options.dataDir) env.SERVER_DATA_DIR = options.dataDir;
  if (options.corsOrigins) env.CORS_ORIGINS = options.corsOrigins;
  env.SERVER_DEMO_HISTORY = options.demoHistory === true ? '1' : '0';
  if (options.authEmulatorUrl) env.VITE_FIREBASE_AUTH_EMULATOR = options.authEmulatorUrl;
  if (options.firestoreHost) {
    env.SERVER_DOCDB = 'firestore';
    env.FIRESTORE_EMULATOR_HOST = options.firestoreHost;
  }
  const child = run('server', 'npx', ['tsx', 'server/main.ts'], { env });
  const origin = `http://${host}:${port}`;
  await waitFor(`${origin}/app/rest/api/categorie/list`, child, 60000);
  return service('server', origin, child);
}

/** Creates the demo operator in the emulator (or updates it) and marks it as an operator. */
export async function createDemoOperator(emulatorUrl: string, email: string, password: string): Promise<void> {
  await markOperator({ projectId: setting('VITE_FIREBASE_PROJECT_ID', 'demo-vorna'), emulatorUrl }, email, password);
}

/** The Vite dev server; `env` adds VITE_* values over those of .env. */
export async function startDevApp(port = 5173, env: NodeJS.ProcessEnv = {}): Promise<Service> {
  const child = run('app', 'npx', ['vite', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    env: { ...process.env, ...env },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url, child, 60000);
  return service('app', url, child);
}

/** Builds the app (or the Vite project in root) into outDir with the given VITE_* values and serves it with vite preview. */
export async function startPreviewApp(outDir: string, port: number, env: NodeJS.ProcessEnv, root = ROOT): Promise<Service> {
  const buildEnv = { ...process.env, ...env };
  if (runSync('npx', ['vite', 'build', root, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], buildEnv) !== 0) {
    throw new Error('vite build non riuscito');
  }
  const child = run(
    'app',
    'npx',
    ['vite', 'preview', root, '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { env: buildEnv },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url, child, 60000);
  return service('app', url, child);
}
