// Google's Cloud Firestore emulator, started through its own start script
// (the Firebase CLI refuses the Java these machines have), with the
// project's rules loaded.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, setting } from './env';
import type { Service } from './services';
import { answers, freePort, run, stopChild, waitFor } from './services';
import { loadFirestoreRules } from '../firestore/emulatorRest';

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const KNOWN_SCRIPT = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const CONNECTION_LOG = /HttpVersionRoutingHandler channelRead|INFO: Detected (non-)?HTTP\/2 connection/;
export const RULES_FILE = join(ROOT, 'firestore', 'firestore.rules');

export interface FirestoreEmulatorOptions {
  port?: number;
  projectId?: string;
  /** Rules loaded once it is ready; default the project's rules file. */
  rulesFile?: string;
}

export type FirestoreEmulator = Service & { host: string; projectId: string };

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
  const script = requireFirestoreEmulator();
  const port = options.port ?? (Number(setting('FIRESTORE_EMULATOR_PORT')) || (await freePort()));
  const projectId = options.projectId ?? setting('VITE_FIREBASE_PROJECT_ID', 'demo-vorna');
  const host = `127.0.0.1:${port}`;
  // Another server there would answer in its place, and get these rules.
  if (await answers(`http://${host}/`)) {
    throw new Error(`La porta ${port} è già in uso: scegliere un'altra FIRESTORE_EMULATOR_PORT o lasciarla vuota`);
  }
  // Java's logger writes two lines per connection it takes: those are left out.
  const child = run('firestore', 'bash', [script, 'start', '--host=127.0.0.1', `--port=${port}`], {}, CONNECTION_LOG);
  const stop = async (): Promise<void> => {
    await stopChild(child);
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
