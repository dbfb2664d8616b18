// axe-core on the frame's screens as an operator meets them: login, home,
// the open drawer, the delivery dialog, the document viewer and settings.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, drawerOpen, expectNoSeriousViolations, openDrawer, sessionPerFile, settled, shown, signIn } from './harness';

// The tests share one page and run in order, each starting on the screen the one before it left.
// The session opens signed out so that the login screen can be scanned first.
describe('accessibility of the frame', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened), { signIn: false });

  it('login', async () => {
    await page.goto(appUrl + '/login');
    await page.getByTestId('login-submit').waitFor();
    await expectNoSeriousViolations(page, 'login');
  });

  it('home, the drawer and the delivery dialog', async () => {
    await signIn(page);
    // axe measures contrast on the colours painted at that moment, so a screen still in transition
    // could give a finding no operator would meet.
    await settled(page);
    await expectNoSeriousViolations(page, 'home');

    await openDrawer(page);
    expect(await drawerOpen(page)).toBe(true);
    await expectNoSeriousViolations(page, 'drawer');
    await page.keyboard.press('Escape');
    // The drawer closes some time after the key press; polling keeps the next click from coming
    // while it is still open.
    await expect.poll(() => drawerOpen(page)).toBe(false);

    await shown(page, 'home').getByRole('button', { name: 'Consegne' }).click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByRole('button', { name: 'Chiudi' }).waitFor();
    await expectNoSeriousViolations(page, 'delivery dialog');
    await dialog.getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('the document viewer', async () => {
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    await settled(page);
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Stampa Riepilogo Giornaliero' }).click();
    // The first page and the share button are both awaited, so that the scan covers the loaded
    // viewer.
    await shown(page, 'pdf-screen').getByTestId('pdf-page-1').waitFor({ timeout: 30000 });
    await shown(page, 'pdf-screen').getByRole('button', { name: 'Condividi' }).waitFor();
    await settled(page);
    await expectNoSeriousViolations(page, 'viewer');
    // Two steps back, viewer to list and list to home, because the settings test opens the drawer
    // from there. The wait between them lets the first transition end before the second starts.
    await page.goBack();
    await settled(page);
    await page.goBack();
    await shown(page, 'home').waitFor();
    await settled(page);
  });

  it('settings', async () => {
    await openDrawer(page);
    await page.getByTestId('drawer').getByText('Impostazioni').click();
    await shown(page, 'impostazioni').getByRole('button', { name: 'Ricarica Immagini' }).waitFor();
    await settled(page);
    await expectNoSeriousViolations(page, 'settings');
  });
});
