// Taps right after a dialog answers, at a person's pace and faster: the next
// tap acts (a question asks again, a button opens its page) and never lands
// on the page below as a stray "back". Also the sizes of the buttons a thumb
// aims at, and the Italian names of Ionic's own controls.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { centre, completeRegister, sessionPerFile, settled, shown, storedRegisters } from './harness';

// An answered question may still be playing its closing animation: the open one is the other.
const OPEN_ALERT = 'ion-alert:not(.overlay-hidden):not(.vorna-dialog-closing)';
const openAlerts = (page: Page): Locator => page.locator(OPEN_ALERT);

/** Milliseconds between the answer and the next tap: faster than a person, then at a person's pace. */
const PACES = [0, 80, 200, 350, 700];

/** A question on screen with its opening animation ended. */
async function presented(page: Page, text: string): Promise<Locator> {
  const alert = openAlerts(page).filter({ hasText: text });
  await alert.waitFor();
  await page.waitForFunction((selector) => {
    const a = document.querySelector(selector);
    const wrapper = a?.shadowRoot?.querySelector('.alert-wrapper') ?? a?.querySelector('.alert-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  }, OPEN_ALERT);
  return alert;
}

async function height(target: Locator): Promise<number> {
  return (await target.boundingBox())?.height ?? 0;
}

describe('taps after a dialog', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened));
  beforeAll(async () => {
    // The day's registers exist before the taps are timed.
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    await page.goBack();
    await shown(page, 'home').waitFor();
    await settled(page);
  });

  it.each(PACES)('"Ritiro Giornaliero" %i ms after "Chiudi" opens the daily screen', async (pace) => {
    const home = shown(page, 'home');
    const ritiro = await centre(home.getByRole('button', { name: 'Ritiro Giornaliero' }));
    await home.getByRole('button', { name: 'Consegne' }).click();
    const alert = await presented(page, 'Consegna');
    const chiudi = await centre(alert.getByRole('button', { name: 'Chiudi' }));
    await page.touchscreen.tap(chiudi.x, chiudi.y);
    if (pace) await page.waitForTimeout(pace);
    await page.touchscreen.tap(ritiro.x, ritiro.y);
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 10000 });
    expect(new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
    await page.goBack();
    await shown(page, 'home').waitFor();
    await settled(page);
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  describe('the delete icon after "No"', () => {
    const editor = (): Locator => shown(page, 'dettaglio-ritiro');

    beforeAll(async () => {
      const [first] = await storedRegisters();
      await completeRegister(first!.id);
      await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
      const list = shown(page, 'ritiro-screen');
      await list.getByTestId('chip-Completato').click();
      await list.getByTestId('card-anagrafica').first().click();
      await editor().getByRole('button', { name: 'Annulla ritiro' }).waitFor();
      await settled(page);
    });

    it.each(PACES)('a tap %i ms after "No" asks again and stays in the editor', async (pace) => {
      const trash = await centre(editor().getByRole('button', { name: 'Annulla ritiro' }));
      await page.touchscreen.tap(trash.x, trash.y);
      const no = await centre((await presented(page, 'Annullare il ritiro?')).getByRole('button', { name: 'No' }));
      await page.touchscreen.tap(no.x, no.y);
      if (pace) await page.waitForTimeout(pace);
      await page.touchscreen.tap(trash.x, trash.y);
      // Asked again, or (a tap on the closing question) at least not left: either way the editor stays.
      const again = await presented(page, 'Annullare il ritiro?').then(
        () => true,
        () => false,
      );
      await page.waitForTimeout(400);
      expect(new URL(page.url()).pathname).toBe('/dettaglio');
      await editor().waitFor();
      expect(again).toBe(true);
      const second = await centre(openAlerts(page).getByRole('button', { name: 'No' }));
      await page.touchscreen.tap(second.x, second.y);
      await expect.poll(() => openAlerts(page).count()).toBe(0);
      await page.waitForTimeout(400);
      expect(new URL(page.url()).pathname).toBe('/dettaglio');
      expect(await page.evaluate(() => (history.state as Record<string, unknown> | null)?.vornaDialog ?? 0)).toBe(0);
    });

    it('"Salva", the question\'s and the value dialog\'s buttons are 48 px high; Ionic\'s controls speak Italian', async () => {
      expect(await height(editor().getByTestId('salva'))).toBeGreaterThanOrEqual(48);
      await editor().getByRole('button', { name: 'Annulla ritiro' }).click();
      const alert = await presented(page, 'Annullare il ritiro?');
      for (const name of ['No', 'Si']) expect(await height(alert.getByRole('button', { name })), name).toBeGreaterThanOrEqual(48);
      await alert.getByRole('button', { name: 'No' }).click();
      await expect.poll(() => openAlerts(page).count()).toBe(0);

      await editor().getByRole('button', { name: 'Aggiungi Quantità' }).click();
      const dialog = page.getByRole('dialog');
      for (const name of ['Annulla', 'Conferma']) expect(await height(dialog.getByRole('button', { name })), name).toBeGreaterThanOrEqual(48);
      await dialog.getByRole('button', { name: 'Annulla' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      await editor().getByRole('button', { name: 'Indietro' }).click();
      const list = shown(page, 'ritiro-screen');
      await list.waitFor();
      await expect(list.locator('ion-back-button').getByRole('button').getAttribute('aria-label')).resolves.toBe('Indietro');
      expect(await page.getByRole('button', { name: 'back', exact: true }).count()).toBe(0);
    });
  });
});
