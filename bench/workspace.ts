// What every browser bench sets up the same way: a scratch folder, the
// services it starts there and one headless Chromium, all taken down at the
// end whatever happened in between; and the app's own stack (Auth emulator
// with the demo operator, back end, built app) for the benches that sign in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page, Request } from 'playwright-core';
import { setting } from '../scripts/env';
import { createDemoOperator, freePort, freePortRun, startAuthEmulator, startBackend, startPreviewApp } from '../scripts/services';
import type { Service } from '../scripts/services';
import { chromiumPath } from '../scripts/chromium';

export interface BenchWorkspace {
  work: string;
  /** Services the bench started: stopped in reverse order. */
  services: Service[];
  browser: Browser;
}

export async function withBenchWorkspace(name: string, run: (ws: BenchWorkspace) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `vorna-${name}-bench-`));
  const services: Service[] = [];
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      await run({ work, services, browser });
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of services.reverse()) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export const BENCH_EMAIL = 'operatore@vorna.test';
export const BENCH_PASSWORD = 'ritiro2026';

/** A Firebase ID token of the demo operator, for writing the bench's data as another client. */
export async function benchIdToken(authUrl: string): Promise<string> {
  const apiKey = setting('VITE_FIREBASE_API_KEY', 'demo-api-key');
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: BENCH_EMAIL, password: BENCH_PASSWORD, returnSecureToken: true }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

export interface AppStack {
  authUrl: string;
  serverUrl: string;
  appUrl: string;
  /** The built app's folder. */
  dist: string;
}

/** The Auth emulator with the demo operator, a back end with no registers and the built app, in the workspace. */
export async function startAppStack({ work, services }: BenchWorkspace): Promise<AppStack> {
  // An emulator of its own: one on .env's port may belong to another run, which can clear or stop it.
  const auth = await startAuthEmulator(`http://127.0.0.1:${await freePortRun()}`);
  services.push(auth);
  process.env.VITE_FIREBASE_AUTH_EMULATOR = auth.url;
  await createDemoOperator(auth.url, BENCH_EMAIL, BENCH_PASSWORD);
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const server = await startBackend({ port: await freePort(), dataDir: join(work, 'data'), corsOrigins: appUrl });
  services.push(server);
  const dist = join(work, 'dist');
  services.push(
    await startPreviewApp(dist, appPort, {
      VITE_BACKEND_URL: `${server.url}/app`,
      VITE_LOCAL_DB_URL: `${server.url}/db`,
      VITE_UPDATE_URL: '',
      VITE_FIREBASE_AUTH_EMULATOR: auth.url,
    }),
  );
  return { authUrl: auth.url, serverUrl: server.url, appUrl, dist };
}

/**
 * The page's requests from now on. `quiet` resolves once none has been open
 * for `quietMs`, live query streams (`isStream`) left out: they stay open as long as a
 * screen watches (home keeps today's list), so the page is never idle in
 * Playwright's sense.
 */
export function openRequests(page: Page, isStream: (url: URL) => boolean = (url) => url.pathname.endsWith('/watch')): { quiet: (quietMs?: number) => Promise<void> } {
  const open = new Set<Request>();
  const waiting = new Set<() => void>();
  const changed = (): void => {
    for (const w of waiting) w();
  };
  page.on('request', (r) => {
    if (isStream(new URL(r.url()))) return;
    open.add(r);
    changed();
  });
  const done = (r: Request): void => {
    if (open.delete(r)) changed();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    quiet: (quietMs = 500) =>
      new Promise((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const check = (): void => {
          clearTimeout(timer);
          if (open.size > 0) return;
          timer = setTimeout(() => {
            waiting.delete(check);
            resolve();
          }, quietMs);
        };
        waiting.add(check);
        check();
      }),
  };
}
