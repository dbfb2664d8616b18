// Without a network: the "Offline" bar over every page, the pages moved below
// it, and its going once the network is back. With one, the day's creation
// counts its registers in the waiting dialog.

import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describeViolations, onFirestore, sessionPerFile } from './harness';
import type { Session } from './harness';

function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

const offlineBar = (page: Page) => page.getByTestId('offline-bar');

async function openRitiroFromDrawer(page: Page): Promise<void> {
  await shown(page, 'home').locator('ion-menu-button').click();
  await page.getByTestId('drawer').getByText('Ritiro Giornaliero').click();
  await shown(page, 'ritiro-screen').waitFor();
  // The drawer closes and the page slides in: wait until both are done.
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
  await expect.poll(async () => (await shown(page, 'ritiro-screen').locator('ion-toolbar').first().boundingBox())?.x).toBe(0);
}

describe('offline', () => {
  let session: Session;
  let page: Page;

  sessionPerFile((opened) => ({ session, page } = opened));

  it('shows a thin "Offline" bar above every page while the network is gone, covering nothing', async () => {
    // The daily screen's code is loaded once with the network: offline it comes from memory.
    await openRitiroFromDrawer(page);
    await shown(page, 'ritiro-screen').locator('ion-back-button').click();
    await shown(page, 'home').waitFor();
    await session.context.setOffline(true);
    try {
      await expect.poll(() => offlineBar(page).textContent()).toBe('Offline');
      const bar = await offlineBar(page).boundingBox();
      const toolbar = await shown(page, 'home').locator('ion-toolbar').first().boundingBox();
      expect(bar && bar.height).toBeLessThanOrEqual(24);
      expect(toolbar && bar && toolbar.y).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 0.5);
      await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/offline-home.png` : undefined });
      const axe = await new AxeBuilder({ page }).setLegacyMode().include('[data-testid="offline-bar"]').analyze();
      const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious, describeViolations(serious)).toEqual([]);

      // The drawer's entry opens the daily screen without asking the database first.
      await openRitiroFromDrawer(page);
      expect(await offlineBar(page).textContent()).toBe('Offline');
      const title = await shown(page, 'ritiro-screen').locator('ion-toolbar').first().boundingBox();
      expect(title && title.y).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 0.5);
      await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/offline-ritiro.png` : undefined });
    } finally {
      await session.context.setOffline(false);
    }
    await expect.poll(() => offlineBar(page).textContent()).toBe('');
    await expect.poll(async () => (await shown(page, 'ritiro-screen').locator('ion-toolbar').first().boundingBox())?.y).toBe(0);
    await shown(page, 'ritiro-screen').locator('ion-back-button').click();
    await shown(page, 'home').waitFor();
  });

  it('counts the registers in the waiting dialog of the day\'s creation', async () => {
    // Slow creations, each group answered a little later than the one before.
    let groups = 0;
    // A group is one request: the local database's create, or a Firestore commit.
    const creation = onFirestore ? '**/documents:commit*' : '**/db/registro/create';
    await page.route(creation, async (route) => {
      groups += 1;
      await new Promise((r) => setTimeout(r, 250 * groups));
      await route.continue();
    });
    const texts: string[] = [];
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    const loading = page.locator('ion-loading:not(.overlay-hidden) .loading-content');
    await loading.waitFor({ state: 'visible' });
    while (await loading.isVisible()) {
      const text = await loading.textContent().catch(() => null);
      if (text && /[1-9]\d* \/ /.test(text) && !texts.some((t) => /[1-9]\d* \/ /.test(t))) await page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/creazione.png` : undefined });
      if (text) texts.push(text);
      await page.waitForTimeout(50);
    }
    await shown(page, 'ritiro-screen').waitFor();
    await page.unroute(creation);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((t) => t.startsWith('Creazione Registri in corso'))).toBe(true);
    const counts = texts.map((t) => /(\d+) \/ (\d+)$/.exec(t)).filter((m) => m !== null);
    expect(counts.length).toBeGreaterThan(0);
    const total = Number(counts[0]![2]);
    expect(total).toBeGreaterThan(1);
    expect(counts.some((m) => Number(m[1]) > 0 && Number(m[1]) < total)).toBe(true);
  });
});
