// Google's Cloud Firestore emulator, started through its own start script
// (the Firebase CLI refuses the Java these machines have), with the
// project's rules loaded. Its Java runs in a process group of its own,
// killed with this process.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadFirestoreRules } from './emulatorRest';

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const KNOWN_SCRIPT = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const CONNECTION_LOG = /HttpVersionRoutingHandler channelRead|INFO: Detected (non-)?HTTP\/2 connection/;
export const RULES_FILE = fileURLToPath(new URL('./firestore.rules', import.meta.url));

/** A setting from the environment, `fallback` when unset or empty. */
const setting = (name: string, fallback = '') => process.env[name] || fallback;

/** Whether the address answers with any status within 2 s. */
export async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Waits until the address answers with any status, or the child dies. */
export async function waitFor(url: string, child?: ChildProcess, timeoutMs = 60000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`${url}: the process ended (${child.exitCode ?? child.signalCode})`);
    }
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Signals a child started in a group of its own, with its whole group. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** A child's output on ours, each line with the child's name, less the lines `drop` matches; none with STACK_QUIET=1. */
export function showOutput(child: ChildProcess, name: string, drop?: RegExp): void {
  const prefix = (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .filter((l) => l.trim() !== '' && !drop?.test(l))
      .map((l) => `[${name}] ${l}\n`)
      .join('');
  if (process.env.STACK_QUIET !== '1') {
    child.stdout?.on('data', (c: Buffer) => process.stdout.write(prefix(c)));
    child.stderr?.on('data', (c: Buffer) => process.stderr.write(prefix(c)));
  } else {
    child.stdout?.resume();
    child.stderr?.resume();
  }
}

/** The start script in a process group of its own; its output is ours with a prefix (none with STACK_QUIET=1), less the connection lines. */
function runEmulator(script: string, port: number): ChildProcess {
  const child = spawn('bash', [script, 'start', '--host=127.0.0.1', `--port=${port}`], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const killOnExit = () => killGroup(child, 'SIGKILL');
  process.on('exit', killOnExit);
  child.on('exit', () => process.off('exit', killOnExit));
  showOutput(child, 'firestore', CONNECTION_LOG);
  return child;
}

/** Stops a child started in a group of its own (its whole group), SIGKILL after 5 s. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(child, 'SIGTERM');
  // A frozen process hears nothing until it goes on.
  killGroup(child, 'SIGCONT');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export interface FirestoreEmulatorOptions {
  port?: number;
  projectId?: string;
  /** Rules loaded once it is ready; default the project's rules file. */
  rulesFile?: string;
}

export interface FirestoreEmulator {
  name: string;
  url: string;
  host: string;
  projectId: string;
  stop(): Promise<void>;
}

function scriptFromPackage(): string | undefined {
  const listed = spawnSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], { encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\n').find((line) => line.endsWith('/cloud_firestore_emulator') && existsSync(line));
}

function javaFound(): boolean {
  const java = setting('JAVA', 'java');
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return probe.error === undefined && probe.status === 0;
}

/**
 * The emulator's start script, or one Italian line that says what to install.
 * FIRESTORE_EMULATOR_SCRIPT names another copy.
 */
export function findFirestoreEmulator(): { script: string } | { problem: string } {
  const configured = setting('FIRESTORE_EMULATOR_SCRIPT');
  const script = configured || (existsSync(KNOWN_SCRIPT) ? KNOWN_SCRIPT : scriptFromPackage());
  const missing: string[] = [];
  if (!script || !existsSync(script)) missing.push(`il pacchetto Debian ${FIRESTORE_EMULATOR_PACKAGE}`);
  if (!javaFound()) missing.push('Java (per esempio il pacchetto Debian default-jre-headless)');
  if (missing.length > 0 || !script) {
    return { problem: `Emulatore di Cloud Firestore non disponibile: installare ${missing.join(' e ')}.` };
  }
  return { script };
}

/** Throws with the Italian line of findFirestoreEmulator when the emulator cannot run here. */
export function requireFirestoreEmulator(): string {
  const found = findFirestoreEmulator();
  if ('problem' in found) throw new Error(found.problem);
  return found.script;
}

/** Starts the emulator, waits until it answers and loads the rules. */
export async function startFirestoreEmulator(options: FirestoreEmulatorOptions = {}): Promise<FirestoreEmulator> {
  const fixed = Number(setting('FIRESTORE_EMULATOR_PORT')) || undefined;
  try {
    return await startOnce(options, options.port ?? fixed ?? (await freePort()));
  } catch (error) {
    // Java now and then ends at once on a start (a port taken between the
    // choice and the bind, among others): once more on another port, unless
    // the setting names the one to use.
    if ((options.port === undefined && fixed !== undefined) || !/the process ended/.test(String(error))) throw error;
    return startOnce(options, await freePort());
  }
}

async function startOnce(options: FirestoreEmulatorOptions, port: number): Promise<FirestoreEmulator> {
  const script = requireFirestoreEmulator();
  const projectId = options.projectId ?? setting('VITE_FIREBASE_PROJECT_ID', 'demo-vorna');
  const host = `127.0.0.1:${port}`;
  // Another server there would answer in its place, and get these rules.
  if (await answers(`http://${host}/`)) {
    throw new Error(`La porta ${port} è già in uso: scegliere un'altra FIRESTORE_EMULATOR_PORT o lasciarla vuota`);
  }
  // Java's logger writes two lines per connection it takes: those are left out.
  const child = runEmulator(script, port);
  const stop = async (): Promise<void> => {
    await stopGroup(child);
    // The script ends before its Java does: the port is free only once Java is gone.
    const deadline = Date.now() + 10000;
    while (await answers(`http://${host}/`)) {
      if (Date.now() > deadline) {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
        break;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  try {
    await waitFor(`http://${host}/`, child, 90000);
    await loadFirestoreRules(host, projectId, readFileSync(options.rulesFile ?? RULES_FILE, 'utf8'));
  } catch (e) {
    await stop();
    throw e;
  }
  return { name: 'firestore', url: `http://${host}`, host, projectId, stop };
}
