// What only Firestore's client does, on Google's emulator: a save made
// without a network waits in the browser's persistent cache (IndexedDB),
// stays there while the page is closed and opened again offline, and reaches
// the server once the network is back; a waiting save that the rules refuse
// ends among the unsent saves with its reason; two devices see each other's
// saves as they happen; a report printed while a save is on its way waits
// for the server to have it. The app's files come from memory while offline, as
// they come from the package on a phone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appUrl,
  launch,
  onFirestore,
  operatorDb,
  refuseWrites,
  resetBackend,
  shown,
  signIn,
  storedRegisters,
  waitOpaque,
} from './harness';
import type { Session } from './harness';
import { card, cardNames, dailyList, openDaily as openDay, openEditor, saveInEditor, storedOf as storedOfPoint } from './daily';

// The first list may wait for the emulator's first answer.
const openDaily = (page: Page) => openDay(page, { timeout: 30000 });
import { pdfText } from './pdf';

const PENDING = 'In attesa di invio';

const list = dailyList;
const names = cardNames;
const footer = (page: Page) => list(page).getByTestId('footer-totali').textContent();

/** Serves the app's own files from what was fetched while online, so a page opens offline. */
async function keepAppFiles(context: BrowserContext, offline: () => boolean): Promise<void> {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(`${appUrl}/**`, async (route) => {
    const url = route.request().url();
    if (!offline()) {
      const response = await route.fetch();
      const body = await response.body();
      kept.set(url, { status: response.status(), headers: response.headers(), body });
      return route.fulfill({ response, body });
    }
    const file = kept.get(url);
    return file ? route.fulfill(file) : route.abort('internetdisconnected');
  });
}

async function chip(page: Page, stato: string): Promise<void> {
  await list(page).getByTestId('chip-' + stato).click();
}

/** Opens the point's register, enters 1,5 kg and 3 € with its first category, and taps "Salva". */
async function save(page: Page, name: string): Promise<void> {
  await openEditor(page, name);
  await saveInEditor(page, { quantita: '1,5', importo: '3', categoria: true });
}

async function firstName(page: Page): Promise<string> {
  return ((await list(page).getByTestId('card-anagrafica').first().locator('h2').textContent()) ?? '').trim();
}

async function storedOf(name: string) {
  const found = await storedOfPoint(name);
  if (!found) throw new Error(`no register of ${name}`);
  return found;
}

describe.runIf(onFirestore)('Firestore: saves without a network and on two devices', () => {
  let session: Session;
  let page: Page;
  let offline = false;
  // The point whose save stays refused, kept on the device with its values.
  let refused = '';

  beforeAll(async () => {
    await resetBackend();
    // A page served from memory has no address of its own, and Chromium would keep it from the loopback services.
    session = await launch(['--disable-features=LocalNetworkAccessChecks']);
    await keepAppFiles(session.context, () => offline);
    page = session.page;
    await page.goto(appUrl + '/');
    await signIn(page);
  });
  afterAll(async () => {
    await session?.close();
  });

  async function goOffline(value: boolean): Promise<void> {
    offline = value;
    await session.context.setOffline(value);
  }

  /** Saves the point's register without a network; the editor's code was fetched with it. */
  async function saveOffline(name: string): Promise<void> {
    await card(page, name).locator('.vorna-card-apri').click();
    await waitOpaque(page, 'dettaglio-ritiro');
    await shown(page, 'dettaglio-ritiro').getByRole('button', { name: 'Indietro' }).click();
    await waitOpaque(page, 'ritiro-screen');
    await goOffline(true);
    await save(page, name);
  }

  it('keeps an offline save across a page closed and opened again offline, and sends it once online', async () => {
    await openDaily(page);
    const name = await firstName(page);
    await saveOffline(name);
    await chip(page, 'Completato');
    await card(page, name).getByText(PENDING).waitFor();
    expect((await storedOf(name)).data.stato).toBe('Non Completato');

    await page.close();
    page = await session.context.newPage();
    await page.goto(appUrl + '/');
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-email').waitFor();

    await goOffline(false);
    await signIn(page);
    await expect.poll(async () => (await storedOf(name)).data, { timeout: 20000 }).toMatchObject({ stato: 'Completato', quantita: 1.5, importo: 3 });
    await openDaily(page);
    await chip(page, 'Completato');
    await card(page, name).waitFor();
    await expect.poll(() => card(page, name).getByText(PENDING).count()).toBe(0);
    await chip(page, 'Non Completato');
  });

  it('shows a waiting save that the rules refuse among the unsent saves, with its reason', async () => {
    const name = await firstName(page);
    refused = name;
    const { id } = await storedOf(name);
    await saveOffline(name);
    await list(page).getByText('1 ritiro in attesa di connessione').waitFor();
    const restore = await refuseWrites('registro', id, { status: 403, body: { error: 'forbidden' } });
    try {
      await goOffline(false);
      const bar = list(page).getByRole('button', { name: '1 ritiro non salvato' });
      await bar.waitFor({ timeout: 20000 });
      await bar.click();
      await expect.poll(() => list(page).getByTestId('non-salvato').textContent()).toContain('dati non validi');
      expect(await list(page).getByTestId('non-salvato').textContent()).toContain(name);
    } finally {
      await restore();
    }
    // The server kept what it had.
    expect((await storedOf(name)).data.stato).toBe('Non Completato');
    expect(await (await operatorDb()).get('registro', id)).toMatchObject({ data: { quantita: null } });
  });

  it('two devices see each other\'s saves as they happen', async () => {
    await page.goto(appUrl + '/');
    await page.waitForURL(/\/login$/);
    await signIn(page);
    await openDaily(page);
    const other = await session.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
    try {
      const otherPage = await other.newPage();
      await otherPage.goto(appUrl + '/');
      await signIn(otherPage);
      await openDaily(otherPage);
      await chip(otherPage, 'Completato');
      const before = await footer(otherPage);

      const mine = (await names(page)).find((n) => n !== refused)!;
      await save(page, mine);
      await expect.poll(() => names(otherPage), { timeout: 15000 }).toContain(mine);
      await expect.poll(() => footer(otherPage)).not.toBe(before);

      await chip(otherPage, 'Non Completato');
      await expect.poll(async () => (await names(otherPage)).filter((n) => n !== mine && n !== refused).length).toBeGreaterThan(0);
      const theirs = (await names(otherPage)).find((n) => n !== refused && n !== mine)!;
      await chip(page, 'Completato');
      const mineBefore = await footer(page);
      await save(otherPage, theirs);
      await expect.poll(() => names(page), { timeout: 15000 }).toContain(theirs);
      await expect.poll(() => footer(page)).not.toBe(mineBefore);
    } finally {
      await other.close();
    }
  });

  it('prints a save the server acknowledges slowly: the report waits until the server has it', async () => {
    await page.goto(appUrl + '/');
    await page.waitForURL(/\/login$/);
    await signIn(page);
    await openDaily(page);
    const stored = await storedRegisters();
    const done = new Set(stored.filter((d) => d.data.stato === 'Completato').map((d) => (d.data.anagrafica as { denominazione: string }).denominazione));
    const name = (await names(page)).find((n) => n !== refused && !done.has(n))!;
    // The report lists every point of the day: its total tells whether the new save is in it.
    const kg = stored.reduce((sum, d) => sum + ((d.data.quantita as number | null) ?? 0), 0) + 1.5;
    // What the device sends on its write stream reaches the server 2 s late.
    const writes = '**/google.firestore.v1.Firestore/Write/channel**';
    await page.route(writes, async (route) => {
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
    });
    try {
      await save(page, name);
      const report = page.waitForResponse((r) => r.url().includes('/rest/reports/giornaliero'));
      await list(page).getByRole('button', { name: 'Stampa Riepilogo Giornaliero' }).click();
      expect(await pdfText(new Uint8Array(await (await report).body()))).toContain(`Totale quantità: ${kg.toFixed(3).replace('.', ',')} Kg`);
    } finally {
      await page.unroute(writes);
    }
  });
});
