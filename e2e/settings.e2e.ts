// The settings screen reached through the drawer: its code fetched at the
// first visit (offline: a message), the downloads refused without a network,
// and the category images downloaded again and shown on the tiles of a pick-up.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { failingChunks, message, openDrawer, sessionPerFile, settled, shown, startBackend, stopBackend, waitOpaque } from './harness';
import type { Session, SessionOptions } from './harness';

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer').getByText('Impostazioni').click();
  await shown(page, 'impostazioni').waitFor();
}

let settingsCode: { down(on: boolean): void };

/** The settings page's code out of reach from the sign-in on, so its fetch ahead fails too. */
const settingsCodeDown: SessionOptions = {
  beforeSignIn: async (session) => {
    settingsCode = await failingChunks(session.page, '**/assets/Impostazioni-*.js');
  },
};

/**
 * Offline, the drawer's "Impostazioni" before its code was ever fetched: the
 * page that says so. `meanwhile` runs on it before the network is back.
 */
async function openSettingsOffline(session: Session, meanwhile: (failed: Locator) => Promise<void> = async () => {}): Promise<Locator> {
  const { page } = session;
  const failed = shown(page, 'page-load-failed');
  await session.context.setOffline(true);
  try {
    await openDrawer(page);
    await page.getByTestId('drawer').getByText('Impostazioni').click();
    await failed.getByText('Impossibile aprire la pagina: verificare la connessione').waitFor();
    await meanwhile(failed);
  } finally {
    await session.context.setOffline(false);
    settingsCode.down(false);
  }
  return failed;
}

describe('settings that could not load, left with the back arrow', () => {
  let session: Session;
  let page: Page;

  sessionPerFile((opened) => ({ session, page } = opened), settingsCodeDown);

  it('open from the drawer once the network is back, and show', async () => {
    await openSettingsOffline(session, async (failed) => {
      await settled(page);
      await failed.locator('ion-back-button').click();
      await shown(page, 'home').waitFor();
      await settled(page);
    });
    await openSettings(page);
    await waitOpaque(page, 'impostazioni');
    await shown(page, 'impostazioni').getByRole('button', { name: 'Ricarica Immagini' }).click();
    await message(page, 'Download Completato').waitFor({ state: 'visible', timeout: 30000 });
  });
});

describe('settings', () => {
  let session: Session;
  let page: Page;

  sessionPerFile((opened) => ({ session, page } = opened), settingsCodeDown);

  // First: the settings page's code has not been fetched yet.
  it('offline at the first visit: a page that says so; online again: "Riprova" opens the page', async () => {
    const failed = await openSettingsOffline(session);
    await failed.getByRole('button', { name: 'Riprova' }).click();
    await waitOpaque(page, 'impostazioni');
    await page.goBack();
    await shown(page, 'home').waitFor();
  });

  it('offline, both downloads say "Non connesso" and open no waiting dialog', async () => {
    await openSettings(page);
    await expect.poll(() => shown(page, 'impostazioni').getByTestId('versione').textContent()).toMatch(/^Versione: /);
    await session.context.setOffline(true);
    try {
      for (const label of ['Ricarica Immagini', 'Scarica Aggiornamenti']) {
        await shown(page, 'impostazioni').getByRole('button', { name: label }).click();
        await message(page, 'Non connesso').last().waitFor({ state: 'visible' });
        expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
      }
    } finally {
      await session.context.setOffline(false);
    }
  });

  it('"Ricarica Immagini" with the back end down says it failed, never "Download Completato"', async () => {
    await stopBackend();
    try {
      await shown(page, 'impostazioni').getByRole('button', { name: 'Ricarica Immagini' }).click();
      await message(page, 'Download Immagini non riuscito: riprovare').waitFor({ state: 'visible', timeout: 30000 });
      expect(await message(page, 'Download Completato').count()).toBe(0);
      expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    } finally {
      await startBackend();
    }
  });

  it('"Ricarica Immagini" downloads every image again and the tiles show them', async () => {
    const downloads: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/rest/files/categorie/') && r.status() === 200) downloads.push(r.url());
    });
    await shown(page, 'impostazioni').getByRole('button', { name: 'Ricarica Immagini' }).click();
    await message(page, 'Download Completato').waitFor({ state: 'visible', timeout: 30000 });
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    expect(downloads.length).toBeGreaterThan(0);

    await shown(page, 'impostazioni').locator('ion-back-button').click();
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    const card = shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first();
    await card.waitFor({ timeout: 30000 });
    await card.click();
    const editor = shown(page, 'dettaglio-ritiro');
    await editor.getByTestId('grid-item').first().waitFor();
    const images = editor.getByTestId('grid-item').locator('img');
    await expect
      .poll(() =>
        images.evaluateAll((els) =>
          els.map((e) => {
            const img = e as HTMLImageElement;
            return img.complete && img.naturalWidth > 0 && !img.src.endsWith('image_not_available.jpg');
          }),
        ),
      )
      .toEqual(expect.arrayContaining([true]));
    const shownImages = await images.evaluateAll((els) =>
      els.map((e) => (e as HTMLImageElement).naturalWidth > 0 && !(e as HTMLImageElement).src.endsWith('image_not_available.jpg')),
    );
    expect(shownImages.every(Boolean)).toBe(true);
  });
});

describe('the pages\' code fetched ahead after sign-in', () => {
  let session: Session;
  let page: Page;

  sessionPerFile((opened) => ({ session, page } = opened));

  it('every page\'s code comes at idle: offline later, the settings open though never visited', async () => {
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)), { timeout: 15000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/\/Impostazioni-.*\.js$/), expect.stringMatching(/\/RiepilogoPeriodo-.*\.js$/)]));
    await session.context.setOffline(true);
    try {
      await openSettings(page);
      await waitOpaque(page, 'impostazioni');
      expect(await shown(page, 'page-load-failed').count()).toBe(0);
    } finally {
      await session.context.setOffline(false);
    }
  });
});
