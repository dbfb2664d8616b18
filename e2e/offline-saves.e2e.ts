// Saves made while the device cannot reach its database (on Firestore the
// page has no network; on the embedded default the back end is stopped, or
// frozen): kept on the device, the editor closed at once, shown at once with
// its values and "In attesa di invio", counted in the bar, the message saying
// it waits, and stored by itself once the database is back; one still
// waiting when the page is loaded again comes back with the next sign-in.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, message, onFirestore, sessionPerFile, shot, signIn } from './harness';
import { card, cardNames, dailyList, goOffline, goOnline, openDaily, openEditor, saveInEditor, storedOf } from './daily';

const waitingBar = (page: Page) => dailyList(page).getByTestId('ritiri-in-attesa');
const footer = (page: Page) => dailyList(page).getByTestId('footer-totali').textContent();
const WAITING = 'salvato sul dispositivo, in attesa di invio';

describe('saves while the database cannot be reached', () => {
  let page: Page;
  sessionPerFile((opened) => ({ page } = opened));
  afterAll(() => goOnline(page));

  it('shows the save at once as waiting, with its values in the totals, and stores it once the database is back', async () => {
    await openDaily(page);
    const [nome] = await cardNames(page);
    await openEditor(page, nome);
    await goOffline(page);
    try {
      // No category: the register stays open.
      await saveInEditor(page, { quantita: '7,125', importo: '4' });
      await card(page, nome).getByTestId('in-attesa').waitFor();
      expect(await card(page, nome).getByTestId('in-attesa').textContent()).toContain('In attesa di invio');
      await expect.poll(() => waitingBar(page).textContent()).toBe('1 ritiro in attesa di connessione');
      await expect.poll(() => footer(page)).toContain('7,125');
      await message(page, WAITING).waitFor();
      // No error message: the save is not lost.
      expect(await page.locator('ion-toast, ion-alert:not(.overlay-hidden)').filter({ hasText: 'Impossibile salvare' }).count()).toBe(0);
      await shot(page, `salvataggio-in-attesa-${onFirestore ? 'firestore' : 'locale'}`);
    } finally {
      await goOnline(page);
    }
    await card(page, nome).getByTestId('in-attesa').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => waitingBar(page).textContent(), { timeout: 15_000 }).toBe('');
    await expect.poll(async () => (await storedOf(nome))?.data.quantita, { timeout: 15_000 }).toBe(7.125);
    expect(await footer(page)).toContain('7,125');
  });

  it('closes the editor at once with the database frozen, and shows the save on the chip it moved to', async () => {
    const [, nome] = await cardNames(page);
    await openEditor(page, nome);
    await goOffline(page, { frozen: true });
    try {
      // A category marked: the save moves the register to "Completato".
      await saveInEditor(page, { quantita: '3', importo: '2,5', categoria: true });
      await message(page, WAITING).waitFor();
      expect(await card(page, nome).count()).toBe(0);
      await dailyList(page).getByTestId('chip-Completato').click();
      await card(page, nome).getByTestId('in-attesa').waitFor({ timeout: 20_000 });
      await expect.poll(() => footer(page)).toContain('3,000');
      await shot(page, `salvataggio-congelato-${onFirestore ? 'firestore' : 'locale'}`);
    } finally {
      await goOnline(page);
    }
    await expect.poll(async () => (await storedOf(nome))?.data.stato, { timeout: 30_000 }).toBe('Completato');
    await card(page, nome).getByTestId('in-attesa').waitFor({ state: 'detached', timeout: 30_000 });
    await dailyList(page).getByTestId('chip-Non Completato').click();
  });

  it('brings a save still waiting back after the page is loaded again, and sends it', async () => {
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(2);
    const [, , nome] = await cardNames(page);
    await openEditor(page, nome);
    await goOffline(page);
    await saveInEditor(page, { quantita: '2,5', importo: '1' });
    await card(page, nome).getByTestId('in-attesa').waitFor();
    if (onFirestore) {
      // The sign-in needs the network: the page comes back online with it.
      await goOnline(page);
      await page.goto(appUrl + '/');
      await signIn(page);
    } else {
      // The app starts again while the save waits, the back end still stopped.
      await page.goto(appUrl + '/');
      await signIn(page);
      await openDaily(page, { timeout: 30_000 });
      await card(page, nome).getByTestId('in-attesa').waitFor({ timeout: 30_000 });
      await expect.poll(() => waitingBar(page).textContent()).toBe('1 ritiro in attesa di connessione');
      await shot(page, 'salvataggio-dopo-ricarica-locale');
      await goOnline(page);
      await expect.poll(async () => (await storedOf(nome))?.data.quantita, { timeout: 30_000 }).toBe(2.5);
      await card(page, nome).getByTestId('in-attesa').waitFor({ state: 'detached', timeout: 30_000 });
      await page.goto(appUrl + '/');
      await signIn(page);
    }
    await expect.poll(async () => (await storedOf(nome))?.data.quantita, { timeout: 30_000 }).toBe(2.5);
    await openDaily(page);
    await expect.poll(() => card(page, nome).getByTestId('in-attesa').count()).toBe(0);
    await expect.poll(() => footer(page)).toContain('9,625');
  });
});
