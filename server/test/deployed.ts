// The back end as it is deployed, for the tests and the bench: built into a
// folder of its own that holds only package.json, package-lock.json and
// dist-server/, its production packages installed there with
// `npm ci --omit=dev`, and instances started from it with `node
// dist-server/main.js` in production mode on a Firestore emulator, with an
// environment of their own (nothing of this repository's).

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../scripts/build-server';
import { ROOT } from '../../scripts/env';
import { freePort } from '../../scripts/services';
import { openAdminFirestore, writeDocs } from '../../firestore/admin';
import { COLLECTION_REGISTRO } from '../../core/registro';
import { formatKeyDay } from '../../core/day';
import { registro } from './harness';

export const SETTINGS = {
  TOKEN_SECRET: 'k7Rr0c2Zq8VvX1mN4pL6tY9wB3sD5fGh',
  VITE_TECH_USER: 'vorna',
  VITE_TECH_PASSWORD: 'P4ssw0r',
  VITE_OAUTH_CLIENT_ID: 'vorna-pr0d0001',
  VITE_OAUTH_CLIENT_SECRET: '0123456789abcdef'.repeat(4),
};

export interface Deployment {
  dir: string;
  dispose(): void;
}

function runCommand(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${code}\n${stderr}`))));
  });
}

/** A folder with the build and its production packages, nothing else. */
export async function deploy(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'vorna-deploy-'));
  try {
    await buildServer(join(dir, 'dist-server'));
    for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(ROOT, file), join(dir, file));
    await runCommand('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The environment of a production instance on the emulator: nothing of this machine but PATH. */
export function productionEnv(projectId: string, emulatorHost: string, home: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOME: home,
    NODE_ENV: 'production',
    SERVER_DOCDB: 'firestore',
    GOOGLE_CLOUD_PROJECT: projectId,
    FIRESTORE_EMULATOR_HOST: emulatorHost,
    SERVER_HOST: '127.0.0.1',
    ...SETTINGS,
  };
}

export interface Instance {
  url: string;
  child: ChildProcess;
  /** Standard output so far, line by line. */
  lines: string[];
  stderr(): string;
  /** Exit code, or the signal's name. */
  exited: Promise<number | string>;
}

/** Runs `node dist-server/main.js` in the folder; with `listen`, waits until it listens. */
export async function startInstance(dir: string, env: Record<string, string>, { listen = true } = {}): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['dist-server/main.js'], { cwd: dir, env: { SERVER_PORT: String(port), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
    const parts = out.split('\n');
    out = parts.pop()!;
    lines.push(...parts);
  });
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const instance: Instance = { url: `http://127.0.0.1:${port}`, child, lines, stderr: () => err, exited };
  if (!listen) return instance;
  const deadline = Date.now() + 20_000;
  while (!lines.some((l) => l.includes('Server listening'))) {
    if (child.exitCode !== null) throw new Error(`the instance ended (${child.exitCode}): ${err}`);
    if (Date.now() > deadline) throw new Error(`the instance did not start: ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return instance;
}

export async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGKILL');
  await instance.exited;
}

export async function grantToken(url: string): Promise<string> {
  const basic = Buffer.from(`${SETTINGS.VITE_OAUTH_CLIENT_ID}:${SETTINGS.VITE_OAUTH_CLIENT_SECRET}`).toString('base64');
  const res = await fetch(`${url}/app/rest/v2/oauth/token?grant_type=password&password=${SETTINGS.VITE_TECH_PASSWORD}&username=${SETTINGS.VITE_TECH_USER}`, {
    method: 'POST',
    headers: { authorization: `Basic ${basic}` },
  });
  if (res.status !== 200) throw new Error(`token grant: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Writes `points` registers for each day into the project's "registro" on
 * the emulator, every third completed, at hours spread over the day; a few
 * days at a time.
 */
export async function seedRegistri(projectId: string, emulatorHost: string, days: readonly Date[], points: number, progress?: (written: number) => void): Promise<void> {
  process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
  const firestore = openAdminFirestore(projectId);
  const registriOf = (day: Date) =>
    Array.from({ length: points }, (_, i) => {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 6 + (i % 12), i % 60);
      const done = i % 3 === 0;
      const data = registro(`Punto ${String(i + 1).padStart(4, '0')}`, at, done ? { stato: 'Completato', quantita: (i % 17) + 0.5, importo: (i % 23) * 1.25 } : {});
      return { id: `${i + 1}_${formatKeyDay(day)}`, data: { ...data, id_azienda: i + 1 } };
    });
  try {
    let written = 0;
    for (let start = 0; start < days.length; start += SEED_DAYS_AT_ONCE) {
      const group = days.slice(start, start + SEED_DAYS_AT_ONCE);
      await Promise.all(group.map((day) => writeDocs(firestore.db, COLLECTION_REGISTRO, registriOf(day), { merge: false })));
      written += group.length * points;
      progress?.(written);
    }
  } finally {
    await firestore.close();
  }
}

const SEED_DAYS_AT_ONCE = 8;

/** An empty folder to stand for the instances' home (no gcloud credentials in it), outside the deployment. */
export function emptyHome(): string {
  return mkdtempSync(join(tmpdir(), 'vorna-home-'));
}
