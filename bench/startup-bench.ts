// Cold start of the app against the yardstick in bench/baseline (a blank
// Ionic React sign-in page with firebase/auth, built the same way): both
// production builds served locally, opened in turn, each in a fresh browser
// context at 412x915 with the CPU slowed 4x. Measures, inside the page, the
// time from the navigation to the first animation frame in which the sign-in
// button is rendered and visible (the same check on both pages; for the app
// also its e-mail field, which draws a frame after) and the bytes
// transferred until then. Prints both medians and the ratios with the
// machine's load; asserts nothing.
// STARTUP_RUNS sets the number of pairs (default 11), STARTUP_ROUNDS how many
// times the comparison is made (default 5), each ratio with its load.

import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, loadEnv } from '../scripts/env';
import { freePort, startPreviewApp } from '../scripts/services';
import { withBenchWorkspace } from './workspace';
import { median, QUIET_LOAD } from './stats';

interface Page {
  name: string;
  url: string;
  selector: string;
  /** A later part of the screen, timed the same way beside it. */
  later?: string;
}

interface Run {
  ms: number;
  /** When `later` was drawn, if the page has one. */
  laterMs?: number;
  bytes: number;
  requests: string[];
}

// At every animation frame, until the element has a box and is visible
// (opacity and visibility, ancestors included): the time of that frame from
// the navigation's start, and the bytes of the responses ended by then (the
// document's and each resource's transfer size). A string, so that it reaches
// the page as written (tsx wraps functions).
const markReady = (selector: string, key: string): string => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el && el.getBoundingClientRect();
    if (el && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window[${JSON.stringify(key)}] = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function coldStart(browser: Browser, target: Page): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(markReady(target.selector, '__benchReady'));
    if (target.later) await page.addInitScript(markReady(target.later, '__benchLater'));
    await page.goto(target.url, { waitUntil: 'commit' });
    const done = target.later ? 'window.__benchReady !== undefined && window.__benchLater !== undefined' : 'window.__benchReady !== undefined';
    await page.waitForFunction(done, undefined, { timeout: 60000, polling: 100 });
    return await page.evaluate<Run>(`(() => {
      const at = window.__benchReady;
      const nav = performance.getEntriesByType('navigation')[0];
      const res = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= at);
      return {
        ms: Math.round(at),
        laterMs: window.__benchLater === undefined ? undefined : Math.round(window.__benchLater),
        bytes: (nav ? nav.transferSize : 0) + res.reduce((n, e) => n + e.transferSize, 0),
        requests: [nav ? nav.name : '', ...res.map((e) => e.name)],
      };
    })()`);
  } finally {
    await context.close();
  }
}

// Above this one-minute load a round says more about the machine than the app.


async function main(): Promise<void> {
  loadEnv();
  const runs = Number(process.env.STARTUP_RUNS || 11);
  const rounds = Number(process.env.STARTUP_ROUNDS || 5);
  await withBenchWorkspace('startup', async ({ work, services, browser }) => {
    const appPort = await freePort();
    services.push(await startPreviewApp(join(work, 'app'), appPort, {}));
    const basePort = await freePort();
    services.push(await startPreviewApp(join(work, 'baseline'), basePort, {}, join(ROOT, 'bench', 'baseline')));
    const app: Page = { name: 'app', url: `http://127.0.0.1:${appPort}/`, selector: '[data-testid="login-submit"]', later: '[data-testid="login-email"]' };
    const blank: Page = { name: 'blank page', url: `http://127.0.0.1:${basePort}/`, selector: '[data-ready="1"]' };

    // One warm-up pair, not counted: the servers' and the disk's first reads.
    await coldStart(browser, app);
    await coldStart(browser, blank);
    const kib = (n: number): string => (n / 1024).toFixed(0);
    const ratios: { time: number; fields: number; bytes: number; load: number }[] = [];
    for (let round = 1; round <= rounds; round++) {
      const a: Run[] = [];
      const b: Run[] = [];
      for (let i = 0; i < runs; i++) {
        a.push(await coldStart(browser, app));
        b.push(await coldStart(browser, blank));
      }
      const ma = median(a.map((r) => r.ms));
      const mb = median(b.map((r) => r.ms));
      const ba = median(a.map((r) => r.bytes));
      const bb = median(b.map((r) => r.bytes));
      const load = loadavg();
      const mf = median(a.map((r) => r.laterMs ?? r.ms));
      ratios.push({ time: ma / mb, fields: mf / mb, bytes: ba / bb, load: load[0]! });
      console.log(`\nRound ${round}/${rounds}: cold start to the sign-in button, ${runs} alternating pairs, 412x915, CPU 4x slower`);
      console.log(`page       | median ms | KiB transferred before it`);
      console.log(`app        | ${String(ma).padStart(9)} | ${kib(ba).padStart(6)}`);
      console.log(`app fields | ${String(mf).padStart(9)} |        (the e-mail field, drawn after the page)`);
      console.log(`blank page | ${String(mb).padStart(9)} | ${kib(bb).padStart(6)}`);
      console.log(`ratio app/blank: time ${(ma / mb).toFixed(2)} (fields ${(mf / mb).toFixed(2)}), bytes ${(ba / bb).toFixed(2)}   load ${load.map((l) => l.toFixed(2)).join(' ')}`);
      console.log(`app samples ms: ${a.map((r) => r.ms).join(' ')}`);
      console.log(`blank samples ms: ${b.map((r) => r.ms).join(' ')}`);
      if (round === rounds) {
        console.log(`app responses before the sign-in button: ${a.at(-1)!.requests.map((u) => new URL(u).pathname).join(', ')}`);
      }
    }
    const quiet = ratios.filter((r) => r.load < QUIET_LOAD);
    console.log(
      `\nstart-up app/blank over ${rounds} rounds: time ${ratios.map((r) => r.time.toFixed(2)).join(' ')}, median ${median(ratios.map((r) => r.time)).toFixed(2)}; ` +
        `bytes median ${median(ratios.map((r) => r.bytes)).toFixed(2)}; loads ${ratios.map((r) => r.load.toFixed(2)).join(' ')}`,
    );
    console.log(
      quiet.length > 0
        ? `median of the ${quiet.length} quiet rounds (load under ${QUIET_LOAD}): time ${median(quiet.map((r) => r.time)).toFixed(2)}, ` +
            `fields ${median(quiet.map((r) => r.fields)).toFixed(2)}`
        : `no quiet round (load under ${QUIET_LOAD}): measure again on a quiet machine`,
    );
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
