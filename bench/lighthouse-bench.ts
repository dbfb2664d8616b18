// Lighthouse on the production build's login page, mobile form factor with
// its simulated throttling, Chromium from /usr/bin/chromium, the local stack
// behind it (Auth emulator and back end) as for an operator. Prints the
// performance, accessibility and best-practices scores with FCP, LCP and TBT,
// and what Lighthouse finds to mend; asserts nothing.
// LIGHTHOUSE_RUNS sets the number of runs (default 3); the medians are printed.

import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { loadEnv } from '../scripts/env';
import { createDemoOperator, freePort, startAuthEmulator, startBackend, startPreviewApp } from '../scripts/services';
import type { Service } from '../scripts/services';
import { withBenchWorkspace } from './workspace';
import { chromiumPath } from '../scripts/chromium';
import { median } from './stats';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
] as const;
// Audits whose findings say where the page loses points.
const FINDINGS = ['unused-javascript', 'render-blocking-resources', 'unsized-images', 'errors-in-console', 'third-party-summary'];


async function audit(url: string): Promise<Result> {
  const port = await freePort();
  // A browser of its own: Lighthouse drives it through the debugging port.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse non ha dato risultati');
    return result.lhr;
  } finally {
    await browser.close();
  }
}

function findings(lhr: Result): string[] {
  const lines: string[] = [];
  for (const id of FINDINGS) {
    const a = lhr.audits[id];
    if (!a || a.score === null || a.score >= 1) continue;
    lines.push(`  ${id}: ${a.displayValue ?? ''} (score ${a.score})`);
    const items = (a.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    for (const item of items.slice(0, 5)) {
      const what = item.url ?? item.source ?? item.description ?? item.entity;
      const wasted = typeof item.wastedBytes === 'number' ? ` ${(item.wastedBytes / 1024).toFixed(0)} KiB unused` : '';
      const ms = typeof item.wastedMs === 'number' ? ` ${item.wastedMs.toFixed(0)} ms` : '';
      lines.push(`    ${JSON.stringify(what)?.slice(0, 120)}${wasted}${ms}`);
    }
  }
  return lines;
}

async function main(): Promise<void> {
  loadEnv();
  const runs = Number(process.env.LIGHTHOUSE_RUNS || 3);
  await withBenchWorkspace('lighthouse', async ({ work, services }) => {
    const auth: Service = await startAuthEmulator();
    services.push(auth);
    await createDemoOperator(auth.url, 'operatore@vorna.test', 'ritiro2026');
    const appPort = await freePort();
    const appUrl = `http://127.0.0.1:${appPort}`;
    const server = await startBackend({ port: await freePort(), dataDir: join(work, 'data'), corsOrigins: appUrl });
    services.push(server);
    services.push(
      await startPreviewApp(join(work, 'dist'), appPort, {
        VITE_BACKEND_URL: `${server.url}/app`,
        VITE_LOCAL_DB_URL: `${server.url}/db`,
        VITE_UPDATE_URL: '',
        VITE_FIREBASE_AUTH_EMULATOR: auth.url,
      }),
    );

    const results: Result[] = [];
    for (let i = 0; i < runs; i++) results.push(await audit(`${appUrl}/`));

    console.log(`\nLighthouse ${results[0]!.lighthouseVersion}, login page of the production build, mobile, ${runs} runs (medians)`);
    for (const id of CATEGORIES) {
      const scores = results.map((r) => Math.round((r.categories[id]?.score ?? 0) * 100));
      console.log(`${id.padEnd(15)} ${String(median(scores)).padStart(4)}   runs: ${scores.join(' ')}`);
    }
    for (const [name, id] of METRICS) {
      const values = results.map((r) => r.audits[id]?.numericValue ?? NaN);
      console.log(`${name.padEnd(15)} ${median(values).toFixed(0).padStart(4)} ms   runs: ${values.map((v) => v.toFixed(0)).join(' ')}`);
    }
    const last = results[results.length - 1]!;
    const lines = findings(last);
    if (lines.length > 0) console.log('findings of the last run:\n' + lines.join('\n'));
    // Where the blocking time comes from: the main thread's long tasks, as Lighthouse simulates them.
    const tasks = (last.audits['long-tasks']?.details as { items?: { url?: string; startTime?: number; duration?: number }[] } | undefined)?.items ?? [];
    if (tasks.length > 0) {
      console.log('long tasks of the last run (start ms, duration ms, script):');
      for (const t of tasks.slice(0, 8)) console.log(`  ${(t.startTime ?? 0).toFixed(0).padStart(6)} ${(t.duration ?? 0).toFixed(0).padStart(5)}  ${t.url ?? ''}`);
    }
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
