// The operator's screens in Chromium on the local stack with a day of 2,000
// registers: the time from a write by another client to the repainted list
// footer, the time from a keystroke in the search to its results, and the
// gzip size of the JavaScript loaded before the login screen shows. The
// first list after the tap is measured as it comes and with the CPU slowed
// 4x, in turn with the push of the blank app's list page (bench/baseline: the
// same header, chips, footer and 13 static rows), the floor it is compared
// to. The cold list (its registers not on the device at the tap) is measured
// at 4x: the first frame of the page with its progress, the drawn list and
// the longest main-thread task in between. Prints tables; asserts nothing.
// UI_BENCH=first-list or cold: only that part; UI_BENCH_ROUNDS: rounds of
// each; UI_BENCH_TRACE=prefix: a Chrome trace of a round of each kind.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { ROOT, loadEnv } from '../scripts/env';
import { freePort, startPreviewApp } from '../scripts/services';
import { LocalDb } from '../src/platform/local/LocalDb';
import { registroDoc } from './fixtures';
import { BENCH_EMAIL, BENCH_PASSWORD, benchIdToken, openRequests, startAppStack, withBenchWorkspace } from './workspace';
import { QUIET_LOAD } from './stats';

const POINTS = 2000;
const ROUNDS = 15;
const FIRST_LIST_ROUNDS = Number(process.env.UI_BENCH_ROUNDS || 9);
const COLD_ROUNDS = Number(process.env.UI_BENCH_ROUNDS || 5);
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

const CONTEXT = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' } as const;

async function slowCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * With UI_BENCH_TRACE=prefix, a Chrome trace and a CPU profile of the page
 * from now until the returned call, written to prefix-name.json and
 * prefix-name.cpuprofile (each round overwrites its files): where a round's
 * time goes, for working on it.
 */
async function traceIf(context: BrowserContext, page: Page, name: string): Promise<() => Promise<void>> {
  const prefix = process.env.UI_BENCH_TRACE;
  if (!prefix) return async () => undefined;
  const file = `${prefix}-${name}.json`;
  const cdp = await context.newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,toplevel',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${prefix}-${name}.cpuprofile`, JSON.stringify(profile));
    await cdp.send('Tracing.end');
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  };
}

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  await page.getByTestId('login-email').locator('input').fill(EMAIL);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/);
}

/**
 * From the tap on "Ritiro Giornaliero" to the list's footer with the day's
 * totals, in a fresh browser context after a sign-in and a pause on the home
 * screen (its own loads done and today's list held, as when an operator
 * taps), the CPU slowed `cpuSlowdown` times from the pause on.
 */
async function firstListOnce(browser: Browser, appUrl: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const requests = openRequests(page);
    await signIn(page, appUrl);
    await requests.quiet();
    await page.waitForTimeout(500);
    await slowCpu(context, page, cpuSlowdown);
    const trace = await traceIf(context, page, `first-list-${cpuSlowdown}x`);
    const ms = await inPage(page, UNTIL_FOOTER, { expected: `Quantità (Kg): ${POINTS},000`, tap: 'Ritiro Giornaliero', rows: true });
    await trace();
    return ms;
  } finally {
    await context.close();
  }
}

/** The same on the blank app's list page, pushed by its one button: the framework's own cost. */
async function blankPushOnce(browser: Browser, blankUrl: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const requests = openRequests(page);
    await page.goto(blankUrl + '/');
    await page.locator('[data-ready="1"]').waitFor();
    await requests.quiet();
    await page.waitForTimeout(500);
    await slowCpu(context, page, cpuSlowdown);
    const trace = await traceIf(context, page, `blank-${cpuSlowdown}x`);
    const ms = await inPage(page, UNTIL_FOOTER, { expected: `Quantità (Kg): ${POINTS},000`, tap: 'Accedi', screen: 'lista-screen', rows: true });
    await trace();
    return ms;
  } finally {
    await context.close();
  }
}

// Above this one-minute load a ratio says more about the machine than the app.
const load1 = (): number => loadavg()[0]!;

/**
 * App and blank push in turn, round after round, so that the machine's load
 * falls on both alike; each round printed with the load, the highest kept.
 */
async function firstLists(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  cpuSlowdown: number,
): Promise<{ app: number[]; blank: number[]; maxLoad: number }> {
  const app: number[] = [];
  const blank: number[] = [];
  let maxLoad = load1();
  for (let round = 0; round < FIRST_LIST_ROUNDS; round++) {
    app.push(await firstListOnce(browser, appUrl, cpuSlowdown));
    blank.push(await blankPushOnce(browser, blankUrl, cpuSlowdown));
    const load = loadavg().map((l) => l.toFixed(2)).join(' ');
    maxLoad = Math.max(maxLoad, load1());
    console.log(`first list, CPU ${cpuSlowdown}x, round ${round + 1}: app ${app.at(-1)!.toFixed(1)} ms, blank ${blank.at(-1)!.toFixed(1)} ms, load ${load}`);
  }
  return { app, blank, maxLoad };
}

interface ColdList {
  /** Tap to the first frame of the daily page with its progress (or its list). */
  page: number;
  /** Tap to the list's footer drawn. */
  list: number;
  /** The longest main-thread task from the tap to the footer; 0 when none passed 50 ms. */
  longest: number;
}

/**
 * The daily page with the list not held: the day's live query is kept from
 * the network until the tap, so its 2,000 registers travel, are decoded and
 * sorted after it, as straight after a sign-in.
 */
async function coldListOnce(browser: Browser, appUrl: string, cpuSlowdown: number): Promise<ColdList> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE_LONG_TASKS);
    const stalled: Route[] = [];
    const watchOfRegistro = (url: URL): boolean => url.pathname.endsWith('/registro/watch');
    await page.route(watchOfRegistro, (route) => void stalled.push(route));
    const requests = openRequests(page);
    await signIn(page, appUrl);
    await requests.quiet();
    await page.waitForTimeout(500);
    await slowCpu(context, page, cpuSlowdown);
    const trace = await traceIf(context, page, 'cold');
    for (const r of stalled.splice(0)) await r.continue();
    await page.unroute(watchOfRegistro);
    const result = (await page.evaluate(`(${UNTIL_COLD_LIST})(${JSON.stringify({ expected: `Quantità (Kg): ${POINTS},000` })})`)) as ColdList;
    await trace();
    return result;
  } finally {
    await context.close();
  }
}

// In-page measurements, kept as source text so the bench's own transpiler
// adds no helpers the page does not have.
// From a write by another client (write) or a tap on a button (tap) to the
// footer of the list page (screen, the daily one if not given) starting with
// the expected text; with rows, also the rows that fill the space between the
// header and the footer.
const UNTIL_FOOTER = `async ({ expected, write, tap, screen = 'ritiro-screen', rows = false }) => {
  const shown = () => document.querySelector('[data-testid="' + screen + '"]:not(.ion-page-hidden)');
  const bar = () => shown()?.querySelector('[data-testid="footer-totali"]');
  const filled = () => {
    const page = shown();
    const top = page.querySelector('ion-header').getBoundingClientRect().bottom;
    const bottom = bar().getBoundingClientRect().top;
    const inView = [...page.querySelectorAll('[role="listitem"]')].filter((r) => {
      const box = r.getBoundingClientRect();
      return box.height > 0 && box.bottom > top && box.top < bottom && r.textContent !== '';
    });
    // The rows are 76 px high: every whole row that fits is there.
    return inView.length >= Math.floor((bottom - top) / 76);
  };
  performance.mark('tap');
  const t = performance.now();
  const done = new Promise((resolve) => {
    const check = () => {
      if (bar()?.textContent?.startsWith(expected) && (!rows || filled())) requestAnimationFrame(() => resolve());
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

// Every main-thread task over 50 ms from the page's start, as the browser reports it.
const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

// From the tap on "Ritiro Giornaliero" to the first frame of the daily page
// (shown, not hidden or invisible: its progress, or the list if it came
// first) and on to the footer; with the longest task in between.
const UNTIL_COLD_LIST = `async ({ expected }) => {
  const shown = () => document.querySelector('[data-testid="ritiro-screen"]:not(.ion-page-hidden):not(.ion-page-invisible)');
  performance.mark('tap');
  const t = performance.now();
  let page;
  const done = new Promise((resolve) => {
    const check = () => {
      const el = shown();
      const footer = el?.querySelector('[data-testid="footer-totali"]');
      const drawn = footer?.textContent?.startsWith(expected);
      if (page === undefined && el && (drawn || el.querySelector('[data-testid="lista-caricamento"]'))) {
        requestAnimationFrame(() => { page ??= performance.now() - t; performance.mark('page'); });
      }
      if (drawn) requestAnimationFrame(() => resolve(performance.now() - t));
      else requestAnimationFrame(check);
    };
    check();
  });
  [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Ritiro Giornaliero').click();
  const list = await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error('no footer')), 60000))]);
  // A task still running when the footer drew is reported once it ends.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const end = t + list;
  const longest = Math.max(0, ...window.__longTasks.filter((l) => l.start + l.duration > t && l.start < end).map((l) => l.duration));
  return { page, list, longest };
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

    // UI_BENCH=first-list or cold: only that part, for working on it.
    const only = process.env.UI_BENCH;
    const part = (name: string): boolean => !only || only === name;
    const blankPort = await freePort();
    const blankUrl = `http://127.0.0.1:${blankPort}`;
    if (part('first-list')) ws.services.push(await startPreviewApp(join(ws.work, 'baseline'), blankPort, {}, join(ROOT, 'bench', 'baseline')));

    const lists = part('first-list')
      ? { fast: await firstLists(browser, appUrl, blankUrl, 1), slow: await firstLists(browser, appUrl, blankUrl, 4) }
      : undefined;
    const colds: ColdList[] = [];
    if (part('cold')) for (let round = 0; round < COLD_ROUNDS; round++) colds.push(await coldListOnce(browser, appUrl, 4));
    const report = (): void => {
      if (colds.length > 0) {
        table(`Cold list of ${POINTS} registers, not held, CPU 4x slower (${COLD_ROUNDS} fresh contexts)`, [
          ['tap -> daily page with its progress shown', colds.map((c) => c.page)],
          ['tap -> list footer shown', colds.map((c) => c.list)],
          ['longest main-thread task in between (0: none over 50 ms)', colds.map((c) => c.longest)],
        ]);
      }
      if (lists) {
        table(`First list of ${POINTS} registers against the blank app's list page (${FIRST_LIST_ROUNDS} fresh contexts each, in turn)`, [
          ['tap on "Ritiro Giornaliero" -> list drawn (rows in view, footer)', lists.fast.app],
          ['blank app: tap -> its list page drawn', lists.fast.blank],
          ['tap on "Ritiro Giornaliero", CPU 4x slower', lists.slow.app],
          ['blank app, CPU 4x slower', lists.slow.blank],
        ]);
        const ratio = stats(lists.slow.app).median / stats(lists.slow.blank).median;
        const maxLoad = lists.slow.maxLoad.toFixed(2);
        if (lists.slow.maxLoad > QUIET_LOAD) {
          console.log(`first list vs blank push, CPU 4x: no ratio, the load reached ${maxLoad} (over ${QUIET_LOAD}); measure again on a quiet machine`);
        } else {
          console.log(`first list vs blank push, CPU 4x: ${ratio.toFixed(2)}× (highest load ${maxLoad})`);
        }
      }
    };
    if (only) {
      report();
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

    table(`Screens with ${POINTS} registers (${ROUNDS} rounds)`, [
      ['write by another client -> list footer repainted', writeToRepaint],
      ['keystroke in the search -> its one result shown', keystrokeToResults],
      ['keystroke in the search -> 1,000 matches shown', broadResults],
    ]);
    console.log(`search rows in the DOM for 1,000 matches: at most ${rowsInDom}`);
    await context.close();
    report();
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
