// The period summary in Chromium at 412×915 with the CPU slowed down 4 times:
// from the tap on "Mese" to the drawn chart with 30 pick-up points completed
// on every day of this month, and from the pick of "Dal" to the drawn chart
// of a whole year (366 days × 30 points, about 11,000 registers).
// Prints a table; asserts nothing.

import type { Page } from 'playwright-core';
import { formatIsoDay } from '../core/day';
import { loadEnv } from '../scripts/env';
import { Stato } from '../src/model/Stato';
import { LocalDb } from '../src/platform/local/LocalDb';
import { registroDoc } from './fixtures';
import { BENCH_EMAIL, BENCH_PASSWORD, benchIdToken, startAppStack, withBenchWorkspace } from './workspace';
import { median } from './stats';

const POINTS = 30;
const ROUNDS = 9;
const YEAR_ROUNDS = 5;


// In-page measurement, kept as source text so the bench's own transpiler
// adds no helpers the page does not have. From the action (a chip's tap, or
// the picker's confirmation of a day) to the chart drawn with `days` bars.
const UNTIL_DRAWN = `async ({ chip, pick, days }) => {
  const root = () => document.querySelector('[data-testid="riepilogo-periodo"]:not(.ion-page-hidden)');
  const chart = () => root()?.querySelector('[data-testid="grafico"]');
  const t = performance.now();
  const done = new Promise((resolve) => {
    const check = () => {
      if (chart()?.dataset.drawn === String(days)) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(check);
    };
    // The chart on screen before the action is the old one: wait for it to go first.
    requestAnimationFrame(check);
  });
  if (chip) root().querySelector('[data-testid="periodo-' + chip + '"]').click();
  else {
    const datetime = document.querySelector('ion-modal ion-datetime');
    datetime.value = pick;
    await datetime.confirm(true);
  }
  await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error('no chart of ' + days + ' days')), 60000))]);
  return performance.now() - t;
}`;

function inPage(page: Page, args: unknown): Promise<number> {
  return page.evaluate(`(${UNTIL_DRAWN})(${JSON.stringify(args)})`) as Promise<number>;
}

async function waitDrawn(page: Page, days: number): Promise<void> {
  await page
    .locator(`[data-testid="riepilogo-periodo"]:not(.ion-page-hidden) [data-testid="grafico"][data-drawn="${days}"]`)
    .waitFor({ timeout: 60000 });
}

async function main(): Promise<void> {
  loadEnv();
  await withBenchWorkspace('periodo', async (ws) => {
    const { browser } = ws;
    const { authUrl, serverUrl, appUrl } = await startAppStack(ws);

    // Every point completed on every day of the 366 ending with this month's last day.
    const now = new Date();
    const lastOfMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const monthDays = lastOfMonth.getDate();
    const yearStart = new Date(lastOfMonth.getFullYear(), lastOfMonth.getMonth(), lastOfMonth.getDate() - 365);
    const docs = [];
    for (let d = 0; d < 366; d++) {
      const day = new Date(yearStart.getFullYear(), yearStart.getMonth(), yearStart.getDate() + d, 9);
      for (let point = 1; point <= POINTS; point++) {
        const doc = registroDoc(point, day, { quantita: point + 0.5, importo: point });
        doc.data.stato = Stato.COMPLETATO;
        docs.push(doc);
      }
    }
    const token = await benchIdToken(authUrl);
    const t0 = Date.now();
    await new LocalDb(`${serverUrl}/db`, async () => token).createIfAbsent('registro', docs);
    console.log(`${docs.length} completed registers stored in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log('[pageerror]', e.message));
      await page.goto(appUrl + '/');
      await page.getByTestId('login-email').locator('input').fill(BENCH_EMAIL);
      await page.getByTestId('login-password').locator('input').fill(BENCH_PASSWORD);
      await page.getByTestId('login-submit').click();
      await page.waitForURL(/\/home$/);
      await page.locator('ion-menu-button').click();
      await page.getByTestId('drawer').getByText('Riepilogo Periodo').click();
      await waitDrawn(page, monthDays);
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const month: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.locator('[data-testid="riepilogo-periodo"]:not(.ion-page-hidden) [data-testid="periodo-Settimana"]').click();
        await waitDrawn(page, 7);
        await page.waitForTimeout(300);
        month.push(await inPage(page, { chip: 'Mese', days: monthDays }));
        await page.waitForTimeout(300);
      }

      // A range of a year: "Al" is this month's last day already; "Dal" goes back 365 days.
      const year: number[] = [];
      for (let round = 0; round < YEAR_ROUNDS; round++) {
        await page.locator('[data-testid="riepilogo-periodo"]:not(.ion-page-hidden) [data-testid="periodo-Mese"]').click();
        await waitDrawn(page, monthDays);
        await page.locator('[data-testid="periodo-Intervallo"]').click();
        await page.getByRole('button', { name: /^Dal / }).click();
        await page.locator('ion-modal ion-datetime').waitFor();
        await page.waitForTimeout(500);
        year.push(await inPage(page, { pick: formatIsoDay(yearStart), days: 366 }));
        await page.locator('ion-modal').waitFor({ state: 'detached' }).catch(() => undefined);
        await page.waitForTimeout(300);
        // Back to this month for the next round.
        await page.locator('[data-testid="riepilogo-periodo"]:not(.ion-page-hidden) [data-testid="periodo-Settimana"]').click();
        await waitDrawn(page, 7);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      console.log(`\nPeriod summary, CPU slowed down 4×, ${POINTS} points completed every day`);
      console.log(`measure                                                  | median ms | min ms | max ms`);
      const row = (name: string, s: number[]): void =>
        console.log(
          `${name.padEnd(56)} | ${median(s).toFixed(0).padStart(9)} | ${Math.min(...s).toFixed(0).padStart(6)} | ${Math.max(...s).toFixed(0).padStart(6)}`,
        );
      row(`tap on "Mese" -> chart drawn (${POINTS} × ${monthDays} = ${POINTS * monthDays} registers)`, month);
      row(`"Dal" picked -> chart drawn (${POINTS} × 366 = ${POINTS * 366} registers)`, year);
    } finally {
      await context.close();
    }
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
