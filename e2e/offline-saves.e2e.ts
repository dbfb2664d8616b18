// A save made while the back end is stopped: kept on the device, shown at
// once with its values and "In attesa di invio", counted in the bar, and
// stored by itself once the back end is back; one still waiting when the page
// is loaded again goes out after the next sign-in.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, sessionPerFile, shown, signIn, startBackend, stopBackend, storedRegisters, waitOpaque } from './harness';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined });

const list = (page: Page) => shown(page, 'ritiro-screen');
const card = (page: Page, name: string) => list(page).getByTestId('card-anagrafica').filter({ hasText: name });
const waitingBar = (page: Page) => list(page).getByTestId('ritiri-in-attesa');

async function openDaily(page: Page): Promise<void> {
  await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
  await waitOpaque(page, 'ritiro-screen');
  await list(page).getByTestId('card-anagrafica').first().waitFor();
}

/** The register of the named point as the back end holds it. */
async function storedOf(name: string): Promise<Record<string, unknown> | undefined> {
  const docs = await storedRegisters();
  return docs.find((d) => (d.data.anagrafica as { denominazione?: string } | undefined)?.denominazione === name)?.data;
}

/** Opens the card's editor, stops the back end and saves quantity and amount: no category, so the register stays open. */
async function saveWithoutBackend(page: Page, name: string, quantita: string, importo: string): Promise<void> {
  await card(page, name).locator('.vorna-card-apri').click();
  await waitOpaque(page, 'dettaglio-ritiro');
  await stopBackend();
  const editor = shown(page, 'dettaglio-ritiro');
  await editor.locator('#f-quantita').fill(quantita);
  await editor.locator('#f-importo').fill(importo);
  await editor.getByTestId('salva').click();
  await waitOpaque(page, 'ritiro-screen');
}

const names = async (page: Page) => (await list(page).getByTestId('card-anagrafica').locator('h2').allTextContents()).map((t) => t.trim());

describe('saves while the back end is stopped', () => {
  let page: Page;
  sessionPerFile((opened) => ({ page } = opened));
  afterAll(startBackend);

  it('shows the save at once as waiting, with its values in the totals, and stores it once the back end is back', async () => {
    await openDaily(page);
    const [nome] = await names(page);
    await saveWithoutBackend(page, nome, '7,125', '4');
    try {
      await card(page, nome).getByTestId('in-attesa').waitFor();
      expect(await card(page, nome).getByTestId('in-attesa').textContent()).toContain('In attesa di invio');
      await expect.poll(() => waitingBar(page).textContent()).toBe('1 ritiro in attesa di connessione');
      await expect.poll(() => list(page).getByTestId('footer-totali').textContent()).toContain('7,125');
      // No error message: the save is not lost.
      expect(await page.locator('ion-toast, ion-alert:not(.overlay-hidden)').filter({ hasText: 'Impossibile salvare' }).count()).toBe(0);
      await shot(page, 'salvataggio-in-attesa');
    } finally {
      await startBackend();
    }
    await card(page, nome).getByTestId('in-attesa').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => waitingBar(page).textContent(), { timeout: 15_000 }).toBe('');
    await expect.poll(async () => (await storedOf(nome))?.quantita, { timeout: 15_000 }).toBe(7.125);
    expect(await list(page).getByTestId('footer-totali').textContent()).toContain('7,125');
  });

  it('sends a save still waiting when the page was loaded again, after the next sign-in', async () => {
    const [, nome] = await names(page);
    await saveWithoutBackend(page, nome, '2,5', '1');
    try {
      await card(page, nome).getByTestId('in-attesa').waitFor();
      // The app starts again while the save waits.
      await page.goto(appUrl + '/');
      await page.waitForURL(/\/login$/);
    } finally {
      await startBackend();
    }
    await signIn(page);
    await expect.poll(async () => (await storedOf(nome))?.quantita, { timeout: 30_000 }).toBe(2.5);
    await openDaily(page);
    await expect.poll(() => card(page, nome).getByTestId('in-attesa').count()).toBe(0);
    await expect.poll(() => list(page).getByTestId('footer-totali').textContent()).toContain('9,625');
  });
});
