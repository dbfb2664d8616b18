// The operator's screens in Chromium on the local stack with a day of 2,000
// registers: the time from a write by another client to the repainted list
// footer, the time from a keystroke in the search to its results, and the
// gzip size of the JavaScript loaded before the login screen shows. The
// first list after the tap is measured as it comes and with the CPU slowed 4x.
// Prints tables; asserts nothing.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { loadEnv } from '../scripts/env';
import { LocalDb } from '../src/platform/local/LocalDb';
import { registroDoc } from './fixtures';
import { BENCH_EMAIL, BENCH_PASSWORD, benchIdToken, openRequests, startAppStack, withBenchWorkspace } from './workspace';

const POINTS = 2000;
const ROUNDS = 15;
const FIRST_LIST_ROUNDS = 9;
const EMAIL = BENCH_EMAIL;
const PASSWORD = BENCH_PASSWORD;

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1]! };
}

function table(title: string, rows: [string, number[]][]): void {
  const width = Math.max(...rows.map(([n]) => n.length));
  console.log(`\n${title}`);
  console.log(`${'measure'.padEnd(width)} | median ms | p95 ms | max ms`);
  for (const [name, samples] of rows) {
    const { median, p95, max } = stats(samples);
    console.log(`${name.padEnd(width)} | ${median.toFixed(1).padStart(9)} | ${p95.toFixed(1).padStart(6)} | ${max.toFixed(1).padStart(6)}`);
  }
}

/** Gzip size of the scripts the browser fetched before the login screen showed. */
async function startupScripts(page: Page, appUrl: string, dist: string): Promise<void> {
  const scripts = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script' && r.url().startsWith(appUrl)) scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(appUrl + '/');
  await page.getByTestId('login-email').waitFor();
  const loaded = [...scripts];
  const size = (path: string): { raw: number; gz: number } => {
    const bytes = readFileSync(join(dist, path));
    return { raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
  };
  let raw = 0;
  let gz = 0;
  console.log('\nJavaScript before the login screen');
  for (const path of loaded.sort()) {
    const s = size(path);
    raw += s.raw;
    gz += s.gz;
    console.log(`  ${path.padEnd(48)} ${(s.gz / 1024).toFixed(1).padStart(8)} kB gzip`);
  }
  console.log(`  total: ${loaded.length} files, ${(raw / 1024).toFixed(1)} kB, ${(gz / 1024).toFixed(1)} kB gzip`);
  const manifest = readdirJs(dist).filter((p) => !loaded.includes(p));
  const late = manifest.map((p) => ({ p, gz: size(p).gz })).sort((a, b) => b.gz - a.gz).slice(0, 6);
  console.log('  loaded later (largest): ' + late.map((l) => `${l.p} ${(l.gz / 1024).toFixed(1)} kB`).join(', '));
}

function readdirJs(dist: string): string[] {
  return readdirSync(join(dist, 'assets'))
    .filter((n) => n.endsWith('.js') || n.endsWith('.mjs'))
    .map((n) => '/assets/' + n);
}

/**
 * From the tap on "Ritiro Giornaliero" to the list's footer with the day's
 * totals, each round in a fresh browser context after a sign-in and a pause
 * on the home screen (its own loads done, as when an operator taps), the CPU
 * slowed `cpuSlowdown` times from the pause on.
 */
async function firstList(browser: Browser, appUrl: string, rounds: number, cpuSlowdown = 1): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
    try {
      const page = await context.newPage();
      const requests = openRequests(page);
      await page.goto(appUrl + '/');
      await page.getByTestId('login-email').locator('input').fill(EMAIL);
      await page.getByTestId('login-password').locator('input').fill(PASSWORD);
      await page.getByTestId('login-submit').click();
      await page.waitForURL(/\/home$/);
      await requests.quiet();
      await page.waitForTimeout(500);
      if (cpuSlowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      samples.push(await inPage(page, UNTIL_FOOTER, { expected: `Quantità (Kg): ${POINTS},000`, tap: 'Ritiro Giornaliero' }));
    } finally {
      await context.close();
    }
  }
  return samples;
}

// In-page measurements, kept as source text so the bench's own transpiler
// adds no helpers the page does not have.
// From a write by another client (write) or a tap on a button (tap) to the
// daily list's footer starting with the expected text.
const UNTIL_FOOTER = `async ({ expected, write, tap }) => {
  const bar = () => document.querySelector('[data-testid="ritiro-screen"]:not(.ion-page-hidden) [data-testid="footer-totali"]');
  const t = performance.now();
  const done = new Promise((resolve) => {
    const check = () => {
      if (bar()?.textContent?.startsWith(expected)) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(check);
    };
    check();
  });
  if (tap) {
    [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === tap).click();
  } else {
    const response = await fetch(write.url, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + write.token },
      body: JSON.stringify({ data: write.data, merge: true }),
    });
    if (!response.ok) throw new Error('write: ' + response.status);
  }
  await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error('no footer: ' + bar()?.textContent)), 60000))]);
  return performance.now() - t;
}`;

const KEYSTROKE_TO_RESULTS = `async ({ query, first }) => {
  const el = document.querySelector('[data-testid="ricerca"]:not(.ion-page-hidden) ion-searchbar input');
  const want = first ?? 'Punto di ritiro ' + query.slice('ritiro '.length);
  const t = performance.now();
  const done = new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('[data-testid="ricerca"]:not(.ion-page-hidden) [data-testid="risultati-ricerca"] h2');
      if (rows.length >= 1 && rows[0].textContent === want && (first || rows.length === 1)) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(check);
    };
    check();
  });
  el.value = query;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await done;
  return performance.now() - t;
}`;

function inPage(page: Page, source: string, args: unknown): Promise<number> {
  return page.evaluate(`(${source})(${JSON.stringify(args)})`) as Promise<number>;
}

async function main(): Promise<void> {
  loadEnv();
  await withBenchWorkspace('ui', async (ws) => {
    const { browser } = ws;
    const { authUrl, serverUrl, appUrl, dist } = await startAppStack(ws);
    const server = { url: serverUrl };

    const token = await benchIdToken(authUrl);
    const today = new Date();
    // Through the app's adapter, which keeps each request under the server's body limit.
    const docs = Array.from({ length: POINTS }, (_, i) => registroDoc(i + 1, today, { quantita: 1, importo: 1 }));
    await new LocalDb(`${server.url}/db`, async () => token).createIfAbsent('registro', docs);

    const firstLists = await firstList(browser, appUrl, FIRST_LIST_ROUNDS);
    const firstListsSlow = await firstList(browser, appUrl, FIRST_LIST_ROUNDS, 4);
    // UI_BENCH=first-list: only the first list, for working on it.
    if (process.env.UI_BENCH === 'first-list') {
      table(`First list of ${POINTS} registers (${FIRST_LIST_ROUNDS} fresh contexts each)`, [
        ['tap on "Ritiro Giornaliero" -> list footer shown', firstLists],
        ['the same, CPU 4x slower', firstListsSlow],
      ]);
      return;
    }

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    page.on('console', (m) => { if (m.type() === 'error' || /Errore/.test(m.text())) console.log('[console]', m.text().slice(0, 300)); });
    await startupScripts(page, appUrl, dist);

    await page.getByTestId('login-email').locator('input').fill(EMAIL);
    await page.getByTestId('login-password').locator('input').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL(/\/home$/);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    const footer = page.locator('[data-testid="ritiro-screen"]:not(.ion-page-hidden) [data-testid="footer-totali"]');
    await footer.filter({ hasText: `Quantità (Kg): ${POINTS},000` }).waitFor({ timeout: 60000 });
    console.log(`\nFirst list of ${POINTS} registers shown after ${Date.now() - t0} ms; cards in the DOM: ${await page.getByTestId('card-anagrafica').count()}`);

    // A write by another client: the page's own fetch, not the app's database client.
    const writeToRepaint: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const doc = docs[(round * 131) % POINTS]!;
      const quantita = 1 + round;
      // Every round raises a different register from 1 to 1 + round kg.
      const expected = `Quantità (Kg): ${POINTS + (round * (round + 1)) / 2},000`;
      const ms = await inPage(page, UNTIL_FOOTER, {
        write: { url: `${server.url}/db/registro/${doc.id}`, token, data: { quantita } },
        expected,
      });
      writeToRepaint.push(ms);
    }

    await page.locator('[data-testid="ritiro-screen"]:not(.ion-page-hidden)').getByRole('button', { name: 'Filtra Aziende' }).click();
    const input = page.locator('[data-testid="ricerca"]:not(.ion-page-hidden) ion-searchbar input');
    await input.waitFor();
    const keystrokeToResults: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const query = `ritiro ${String(round * 97).padStart(4, '0')}`;
      await input.fill(query.slice(0, -1));
      await page.waitForTimeout(300);
      const ms = await inPage(page, KEYSTROKE_TO_RESULTS, { query });
      keystrokeToResults.push(ms);
    }

    // Broad queries: a thousand matches each, alternately.
    const broadResults: number[] = [];
    let rowsInDom = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const digit = round % 2;
      // From the one match of "ritiro 2" (2000) to a thousand.
      await input.fill('ritiro 2');
      await page.waitForTimeout(300);
      const first = digit === 1 ? 'Punto di ritiro 1000' : 'Punto di ritiro 0001';
      broadResults.push(await inPage(page, KEYSTROKE_TO_RESULTS, { query: 'ritiro ' + digit, first }));
      rowsInDom = Math.max(rowsInDom, await page.locator('[data-testid="risultati-ricerca"] h2').count());
    }

    table(`First list of ${POINTS} registers (${FIRST_LIST_ROUNDS} fresh contexts each)`, [
      ['tap on "Ritiro Giornaliero" -> list footer shown', firstLists],
      ['the same, CPU 4x slower', firstListsSlow],
    ]);
    table(`Screens with ${POINTS} registers (${ROUNDS} rounds)`, [
      ['write by another client -> list footer repainted', writeToRepaint],
      ['keystroke in the search -> its one result shown', keystrokeToResults],
      ['keystroke in the search -> 1,000 matches shown', broadResults],
    ]);
    console.log(`search rows in the DOM for 1,000 matches: at most ${rowsInDom}`);
    await context.close();
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
