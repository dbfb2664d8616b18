// The tail of a double tap: the second tap of a thumb, landing on the page the
// first one opened, does nothing there; a tap on another spot of that page
// acts at once.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backTo, centre, openDrawer, sessionPerFile, settled, shown } from './harness';

/** Milliseconds between the two taps of a double tap. */
const PACES = [0, 150, 300, 450];
// Longer than the tail's window: whatever the tail could do has been done by then.
const AFTER_TAIL_MS = 900;

async function doubleTap(page: Page, target: Locator, pace: number): Promise<void> {
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
  if (pace) await page.waitForTimeout(pace);
  await page.touchscreen.tap(x, y);
}

const path = (page: Page): string => new URL(page.url()).pathname;

/** Nothing the tail could have opened on the new page: no question, dialog or message. */
async function expectNoOverlay(page: Page): Promise<void> {
  const open = page.locator('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-toast:not(.overlay-hidden)');
  expect(await open.count()).toBe(0);
}

describe('the tail of a double tap', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened));
  beforeAll(async () => {
    // The day's registers exist: the daily list draws its cards in the first frame.
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    await backTo(page, 'home');
  });

  it.each(PACES)('"Ritiro Giornaliero", taps %i ms apart, opens the daily screen and nothing on it', async (pace) => {
    await doubleTap(page, shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }), pace);
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(AFTER_TAIL_MS);
    expect(path(page)).toBe('/ritiro-giornaliero');
    await expectNoOverlay(page);
    await backTo(page, 'home');
  });

  describe('on the daily screen', () => {
    beforeAll(async () => {
      await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
      await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor();
      await settled(page);
    });

    it.each(PACES)('a card, taps %i ms apart, opens its editor and changes nothing there', async (pace) => {
      await doubleTap(page, shown(page, 'ritiro-screen').getByTestId('card-anagrafica').nth(2), pace);
      const editor = shown(page, 'dettaglio-ritiro');
      await editor.waitFor();
      await page.waitForTimeout(AFTER_TAIL_MS);
      expect(path(page)).toBe('/dettaglio');
      await expectNoOverlay(page);
      expect(await editor.locator('[aria-pressed="true"]').count()).toBe(0);
      await backTo(page, 'ritiro-screen');
    });

    it('a tap on another spot right after the push acts at once', async () => {
      await backTo(page, 'home');
      const ritiro = await centre(shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }));
      await page.touchscreen.tap(ritiro.x, ritiro.y);
      const list = shown(page, 'ritiro-screen');
      const chip = list.getByTestId('chip-Completato');
      // On show, its transition over: well inside the tail's window.
      await chip.waitFor();
      await settled(page);
      const spot = await centre(chip);
      await page.touchscreen.tap(spot.x, spot.y);
      await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 3000 }).toBe('true');
    });
  });

  describe("the drawer's entries", () => {
    const entries = [
      { name: 'Ritiro Giornaliero', path: '/ritiro-giornaliero', testId: 'ritiro-screen' },
      { name: 'Riepilogo Periodo', path: '/riepilogo-periodo', testId: 'riepilogo-periodo' },
      { name: 'Impostazioni', path: '/impostazioni', testId: 'impostazioni' },
    ];
    const cases = entries.flatMap((entry) => PACES.map((pace) => ({ ...entry, pace, label: `${entry.name}, taps ${pace} ms apart` })));

    beforeAll(async () => {
      if (path(page) !== '/home') await backTo(page, 'home');
    });

    it.each(cases)('$label: its page opens, nothing on it', async ({ name, path: want, testId, pace }) => {
      await openDrawer(page);
      await doubleTap(page, page.getByTestId('drawer').getByRole('button', { name }), pace);
      await shown(page, testId).waitFor();
      await page.waitForTimeout(AFTER_TAIL_MS);
      expect(path(page)).toBe(want);
      await expectNoOverlay(page);
      await backTo(page, 'home');
    });
  });
});
