// Cold start of the app against the yardstick in bench/baseline (a blank
// Ionic React sign-in page with firebase/auth, built the same way): both
// production builds served locally, opened in turn, each in a fresh browser
// context at 412x915 with the CPU slowed 4x. Measures the time from the
// navigation to the first frame that shows the sign-in button (the same check
// on both pages, made in the page after each frame: a locator's polling backs
// off to half a second and would round both times to its own steps) and the
// bytes transferred until then. Prints both medians and the ratios; asserts
// nothing.
// STARTUP_RUNS sets the number of pairs (default 11).

import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, loadEnv } from '../scripts/env';
import { freePort, startPreviewApp } from '../scripts/services';
import { withBenchWorkspace } from './workspace';

interface Page {
  name: string;
  url: string;
  selector: string;
}

interface Run {
  ms: number;
  bytes: number;
  requests: string[];
}

// After every frame (layout is then up to date, so the check forces none),
// until the element has a box and is not hidden: the time of that frame. A
// string, so that it reaches the page as written (tsx wraps functions).
const markReady = (selector: string): string => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        window.__benchReady = performance.timeOrigin + performance.now();
        return;
      }
    }
    requestAnimationFrame(() => setTimeout(check, 0));
  };
  requestAnimationFrame(() => setTimeout(check, 0));
})();`;

async function coldStart(browser: Browser, target: Page): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    let bytes = 0;
    const urls = new Map<string, string>();
    const requests: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      requests.push(urls.get(e.requestId) ?? e.requestId);
    });
    await page.addInitScript(markReady(target.selector));
    const t0 = Date.now();
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchReady !== undefined', undefined, { timeout: 60000 });
    const ms = Math.round((await page.evaluate<number>('window.__benchReady')) - t0);
    return { ms, bytes, requests: [...requests] };
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

async function main(): Promise<void> {
  loadEnv();
  const runs = Number(process.env.STARTUP_RUNS || 11);
  await withBenchWorkspace('startup', async ({ work, services, browser }) => {
    const appPort = await freePort();
    services.push(await startPreviewApp(join(work, 'app'), appPort, {}));
    const basePort = await freePort();
    services.push(await startPreviewApp(join(work, 'baseline'), basePort, {}, join(ROOT, 'bench', 'baseline')));
    const app: Page = { name: 'app', url: `http://127.0.0.1:${appPort}/`, selector: '[data-testid="login-submit"]' };
    const blank: Page = { name: 'blank page', url: `http://127.0.0.1:${basePort}/`, selector: '[data-ready="1"]' };

    // One warm-up pair, not counted: the servers' and the disk's first reads.
    await coldStart(browser, app);
    await coldStart(browser, blank);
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
    const kib = (n: number): string => (n / 1024).toFixed(0);
    console.log(`\nCold start to the sign-in button, ${runs} alternating pairs, 412x915, CPU 4x slower`);
    console.log(`page       | median ms | KiB transferred before it`);
    console.log(`app        | ${String(ma).padStart(9)} | ${kib(ba).padStart(6)}`);
    console.log(`blank page | ${String(mb).padStart(9)} | ${kib(bb).padStart(6)}`);
    console.log(`ratio app/blank: time ${(ma / mb).toFixed(2)}, bytes ${(ba / bb).toFixed(2)}`);
    console.log(`app samples ms: ${a.map((r) => r.ms).join(' ')}`);
    console.log(`blank samples ms: ${b.map((r) => r.ms).join(' ')}`);
    const last = a[a.length - 1]!;
    console.log(`app requests before the sign-in button: ${last.requests.map((u) => new URL(u).pathname).join(', ')}`);
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
