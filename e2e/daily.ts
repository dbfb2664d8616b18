// The day's screens as the tests drive them: open the day from home, a
// point's card, a save in the editor, the register as the database stores
// it, and the device going offline the way it does on each database (on
// Firestore the page's network is cut; on the embedded default the back end
// stops, or freezes).

import type { Locator, Page } from 'playwright-core';
import type { StoredDoc } from './docdb';
import { freezeBackend, onFirestore, shown, startBackend, stopBackend, storedRegisters, thawBackend, waitOpaque } from './harness';

export const dailyList = (page: Page): Locator => shown(page, 'ritiro-screen');
export const editor = (page: Page): Locator => shown(page, 'dettaglio-ritiro');

/** The card of the named point on the day's list on show. */
export const card = (page: Page, name: string): Locator => dailyList(page).getByTestId('card-anagrafica').filter({ hasText: name });

export async function cardNames(page: Page): Promise<string[]> {
  return (await dailyList(page).getByTestId('card-anagrafica').locator('h2').allTextContents()).map((t) => t.trim());
}

/** Taps "Ritiro Giornaliero" on home and waits for the day's first card. */
export async function openDaily(page: Page, { timeout }: { timeout?: number } = {}): Promise<void> {
  await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
  await waitOpaque(page, 'ritiro-screen');
  await dailyList(page).getByTestId('card-anagrafica').first().waitFor({ timeout });
}

/** Opens the named point's editor from its card. */
export async function openEditor(page: Page, name: string): Promise<Locator> {
  await card(page, name).locator('.vorna-card-apri').click();
  await waitOpaque(page, 'dettaglio-ritiro');
  return editor(page);
}

/** Fills quantity and amount in the open editor, marks its first category if asked, and taps "Salva"; waits for the list. */
export async function saveInEditor(page: Page, values: { quantita: string; importo: string; categoria?: boolean }): Promise<void> {
  const open = editor(page);
  await open.locator('#f-quantita').fill(values.quantita);
  await open.locator('#f-importo').fill(values.importo);
  if (values.categoria) await open.getByTestId('grid-item').first().click();
  await open.getByTestId('salva').click();
  await waitOpaque(page, 'ritiro-screen');
}

/** The named point's register as the database stores it, seen by another client; undefined when there is none. */
export async function storedOf(name: string): Promise<StoredDoc | undefined> {
  return (await storedRegisters()).find((d) => (d.data.anagrafica as { denominazione?: string } | undefined)?.denominazione === name);
}

/**
 * Takes the device off its database: Firestore's page loses its network; the
 * embedded default's back end stops or, `frozen`, stays there answering
 * nothing (SIGSTOP).
 */
export async function goOffline(page: Page, { frozen = false }: { frozen?: boolean } = {}): Promise<void> {
  if (onFirestore) await page.context().setOffline(true);
  else if (frozen) await freezeBackend();
  else await stopBackend();
}

/** The database back, however it went. */
export async function goOnline(page: Page): Promise<void> {
  if (onFirestore) return page.context().setOffline(false);
  await thawBackend();
  await startBackend();
}
