// The frame as an operator's thumb meets it: a double tap acts once, the
// system back action closes a question and leaves the page, a page whose code
// cannot load offers "Riprova", and screen readers get the page back once the
// dialogs are gone.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  drawerOpen,
  expectNoSeriousViolations,
  failingChunks,
  openDrawer,
  resetBackend,
  sessionPerFile,
  settled,
  shown,
  waitOpaque,
} from './harness';

/**
 * Ionic marks an overlay that is not on show with overlay-hidden, so a count of zero means no
 * dialog is visible, even if its element is still in the document.
 */
const openAlerts = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Two taps on the middle of the element, as fast as a thumb does them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The point is worked out once, for both taps: a box at x 20, 100 wide, is tapped at x 70 twice.
  // Raw taps skip the checks a locator's click makes, so the second lands there even if a dialog
  // or a new page now covers the element.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Counts the overlays of a kind that appear from now on. */
async function countAppearing(page: Page, tag: string): Promise<() => Promise<number>> {
  // The observer has to be in place before the tap under test. It also catches an overlay that
  // comes and goes before the test looks, which a count of the elements present would miss. Only
  // an added node that is itself of the kind counts, not one nested inside an added parent.
  await page.evaluate((name) => {
    const w = window as unknown as Record<string, number>;
    w['__seen_' + name] = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n.nodeName.toLowerCase() === name) w['__seen_' + name]! += 1;
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, tag);
  // The total is read at each call. It lives on the window, so after a reload the observer is gone
  // and the answer is 0.
  return () => page.evaluate((name) => (window as unknown as Record<string, number>)['__seen_' + name] ?? 0, tag);
}

/** The page container, hidden from screen readers while a dialog shows. */
const outletHidden = (page: Page) => page.locator('ion-router-outlet').first().getAttribute('aria-hidden');

/**
 * One history step has to be enough to show the screen: had a double tap pushed two pages, the
 * wait for the screen would time out. Settling afterwards lets the next tap meet a page at rest.
 */
async function backTo(page: Page, testId: string): Promise<void> {
  await page.goBack();
  await shown(page, testId).waitFor();
  await settled(page);
}

describe('one action per tap', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened));

  it('"Ritiro Giornaliero" creates the day once and opens one daily screen', async () => {
    const loadings = await countAppearing(page, 'ion-loading');
    await doubleTap(page, shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }));
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    expect(await loadings()).toBe(1);
    await backTo(page, 'home');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('"Consegne" opens one dialog; once it is closed the page is there for screen readers', async () => {
    await doubleTap(page, shown(page, 'home').getByRole('button', { name: 'Consegne' }));
    await openAlerts(page).first().waitFor();
    // A count taken at once would be 1 even if the second tap's dialog were still on its way.
    await page.waitForTimeout(500);
    expect(await openAlerts(page).count()).toBe(1);
    expect(await outletHidden(page)).toBe('true');
    await openAlerts(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => openAlerts(page).count()).toBe(0);
    // Null means the attribute is gone altogether; a value of "false" would not pass.
    await expect.poll(() => outletHidden(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('"Stampa" opens one viewer', async () => {
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    await settled(page);
    await doubleTap(page, shown(page, 'ritiro-screen').getByRole('button', { name: 'Stampa Riepilogo Giornaliero' }));
    await shown(page, 'pdf-screen').getByTestId('pdf-page-1').waitFor({ timeout: 30000 });
    await backTo(page, 'ritiro-screen');
    await backTo(page, 'home');
  });

  it('the drawer\'s "Impostazioni" opens one settings screen', async () => {
    await openDrawer(page);
    await doubleTap(page, page.getByTestId('drawer').getByText('Impostazioni'));
    await shown(page, 'impostazioni').waitFor();
    await backTo(page, 'home');
    // The drawer gets half a second to show up again before it is checked, since a single early
    // look could miss it.
    await page.waitForTimeout(500);
    expect(await drawerOpen(page)).toBe(false);
  });
});

describe('system back action and pages that cannot load', () => {
  let page: Page;
  // Set before the sign-in and used by the last test alone, which lifts the failure. Until then
  // the settings page cannot open, so a test added before it must not need that page.
  let settingsCode: { down(on: boolean): void };

  // The settings page's code cannot load from the sign-in on (its fetch ahead fails too).
  sessionPerFile((opened) => ({ page } = opened), {
    beforeSignIn: async (session) => {
      settingsCode = await failingChunks(session.page, '**/assets/Impostazioni-*.js');
    },
  });

  it('back closes the delivery dialog and stays on the home screen', async () => {
    await shown(page, 'home').getByRole('button', { name: 'Consegne' }).click();
    await openAlerts(page).first().waitFor();
    await page.goBack();
    await expect.poll(() => openAlerts(page).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect.poll(() => outletHidden(page)).toBeNull();
    // The next back leaves the page as usual: the dialog left no entry behind.
    await shown(page, 'home').getByRole('button', { name: 'Consegne' }).click();
    await openAlerts(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => openAlerts(page).count()).toBe(0);
    // No state at all and a state without the key both read as null, so only a mark left on the
    // current entry fails here.
    expect(await page.evaluate(() => (history.state as Record<string, unknown> | null)?.vornaDialog ?? null)).toBeNull();
  });

  it('back while the day is created leaves the waiting dialog and the page; the daily screen follows', async () => {
    // The waiting dialog shows only while registers are being created, so the day is cleared first
    // to give the tap something to create.
    await resetBackend();
    // Holding the category list for 1500 ms keeps the dialog up long enough to press back. The 300
    // ms pause after that fits inside the delay, so the dialog is still expected when it is
    // counted.
    await page.route('**/rest/api/categorie/list', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    try {
      await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
      const loading = page.locator('ion-loading:not(.overlay-hidden)').filter({ hasText: 'Creazione Registri in corso' });
      await loading.waitFor();
      await page.goBack();
      // The checks below expect nothing to have changed, so polling would pass at once; the pause
      // gives a wrong navigation time to happen.
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/home');
      expect(await loading.count()).toBe(1);
      await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    } finally {
      // Removed even when a check fails, or the delay would carry over into later tests on the
      // same page.
      await page.unroute('**/rest/api/categorie/list');
    }
    await settled(page);
    await backTo(page, 'home');
  });

  it('a page whose code cannot load says so and opens with "Riprova"', async () => {
    await openDrawer(page);
    await page.getByTestId('drawer').getByText('Impostazioni').click();
    const failed = shown(page, 'page-load-failed');
    await failed.getByText('Impossibile aprire la pagina: verificare la connessione').waitFor();
    await settled(page);
    await expectNoSeriousViolations(page, 'page that cannot load');
    // The code has to be reachable before the tap on "Riprova", or the retry would fail like the
    // first attempt.
    settingsCode.down(false);
    await failed.getByRole('button', { name: 'Riprova' }).click();
    await waitOpaque(page, 'impostazioni');
    // A single back reaches home, so the failed attempt and the retry together take one history
    // entry.
    await backTo(page, 'home');
  });
});
