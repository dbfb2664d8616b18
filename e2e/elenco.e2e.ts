// The daily list as an operator meets it in the field: the back end dropping
// and coming back while the list is open, taps close to the map pin, double
// taps, long names, the search typed fast, and what axe-core finds on the
// list, the date picker and the search page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  describeViolations,
  expectNoSeriousViolations,
  onFirestore,
  shot,
  operatorDb,
  sessionPerFile,
  startBackend,
  stopBackend,
  storedRegisters,
  violations,
} from './harness';
import { cardNames, storedOf } from './daily';

const OUT_OF_DATE = 'i dati potrebbero non essere aggiornati';
const LONG_NAME = 'Cooperativa Sociale Agricola e Alimentare del Basso Panaro e delle Valli Unite';

function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

function cards(page: Page) {
  return shown(page, 'ritiro-screen').getByTestId('card-anagrafica');
}

/** The daily screen covered by the page opened over it, its transition ended. */
async function listHidden(page: Page): Promise<void> {
  await page.locator('[data-testid="ritiro-screen"].ion-page-hidden').waitFor({ state: 'attached' });
}


/** A merging write of one register, as another device would make it. */
async function mergeRegister(id: string, data: Record<string, unknown>): Promise<void> {
  expect(await (await operatorDb()).put('registro', id, data, true)).toBe('ok');
}

describe('the daily list in the field', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened));
  beforeAll(async () => {
    await page.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await cards(page).first().waitFor({ timeout: 30000 });
  });
  afterAll(startBackend);

  it('has no serious accessibility finding on the list', async () => {
    await expectNoSeriousViolations(page, 'list');
  });

  it('the date picker is named, today and its wheels in Italian, its buttons in view, and has no accessibility finding', async () => {
    // Colours are judged once the opening animation has ended.
    await page.evaluate(() => {
      const w = window as unknown as { presented: boolean };
      w.presented = false;
      document.addEventListener('ionModalDidPresent', () => (w.presented = true), { once: true });
    });
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Scegli Data' }).click();
    const picker = page.locator('ion-modal ion-datetime');
    await page.waitForFunction(() => (window as unknown as { presented: boolean }).presented);
    await page.locator('ion-datetime.datetime-ready').waitFor();
    await expect(page.getByRole('dialog', { name: 'Scegli giorno' }).count()).resolves.toBe(1);
    // Today and the month arrows are named in Italian; the title and the days offered are said.
    await expect.poll(() => picker.locator('button.calendar-day[aria-label^="Oggi, "]').count()).toBe(1);
    expect(await picker.locator('button[aria-label*="Today"]').count()).toBe(0);
    for (const name of ['Mese precedente', 'Mese successivo']) expect(await picker.getByRole('button', { name }).count(), name).toBe(1);
    await expect(picker.locator('[slot="title"]').textContent()).resolves.toBe('Scegli giorno');
    const day = (d: Date): string => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    const now = new Date();
    await expect(page.getByTestId('scegli-data-limiti').textContent()).resolves.toBe(
      `Giorni selezionabili: dal ${day(new Date(now.getTime() - 48 * 3600 * 1000))} al ${day(now)}`,
    );
    // Centred on the screen, as a dialog, not a page.
    const box = await page.getByRole('dialog', { name: 'Scegli giorno' }).boundingBox();
    const viewport = page.viewportSize()!;
    expect(box!.width).toBeLessThan(viewport.width);
    expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(Math.abs(box!.y + box!.height / 2 - viewport.height / 2)).toBeLessThan(2);
    // Not even a moderate one: the overlay is the dialog, and the dialog its own region.
    expect(describeViolations(await violations(page)), 'date picker').toBe('');
    // The month and year view: its wheels said in Italian, the days offered and the buttons still in view.
    await picker.locator('.calendar-month-year-toggle').click();
    await page.locator('ion-datetime.show-month-and-year').waitFor();
    for (const name of ['Mese', 'Anno']) await expect.poll(() => picker.getByRole('slider', { name }).count(), { message: name }).toBe(1);
    expect(await picker.getByRole('slider', { name: /Select/ }).count()).toBe(0);
    const modal = page.locator('ion-modal');
    for (const target of [page.getByTestId('scegli-data-limiti'), modal.getByRole('button', { name: 'Annulla' }), modal.getByRole('button', { name: 'OK' })]) {
      const at = await target.boundingBox();
      expect(at && at.y >= 0 && at.y + at.height <= viewport.height && at.height > 0, String(target)).toBe(true);
    }
    expect(describeViolations(await violations(page)), 'date picker, month and year view').toBe('');
    await shot(page, 'scelta-giorno-ruote');
    await modal.getByRole('button', { name: 'Annulla' }).click();
    await modal.waitFor({ state: 'hidden' });
  });

  it('search: Italian prompt, focus on opening, every key typed fast, the keyboard\'s submit, and no serious accessibility finding', async () => {
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Filtra Aziende' }).click();
    const search = shown(page, 'ricerca');
    const input = search.locator('input');
    await input.waitFor();
    // Colours are judged once the page has slid over the list.
    await listHidden(page);
    await expect(input.getAttribute('placeholder')).resolves.toBe('Cerca');
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
    await expectNoSeriousViolations(page, 'search, empty');

    // No delay between keys, and each key starts a new live query.
    await page.keyboard.type('supermercato');
    await expect(input.inputValue()).resolves.toBe('supermercato');
    const rows = search.getByTestId('risultati-ricerca').locator('h2');
    await expect.poll(() => rows.allTextContents()).toEqual(['Supermercato Borgo Nuovo']);
    await expect(input.inputValue()).resolves.toBe('supermercato');
    await expectNoSeriousViolations(page, 'search, matches');

    // The matches stay while the next text is asked for.
    await page.keyboard.press('Backspace');
    expect(await rows.count()).toBe(1);
    // Sent from the keyboard: the empty results view, until the text is edited again.
    await page.keyboard.press('Enter');
    await expect.poll(() => rows.count()).toBe(0);
    await search.getByRole('button', { name: 'Indietro' }).click();
    await shown(page, 'ritiro-screen').waitFor();
  });

  // On Firestore the list does not come from the back end: its stop changes nothing there.
  it.skipIf(onFirestore)('keeps the list while the back end is down, says so within 10 s, and recovers in place', async () => {
    const before = await cardNames(page);
    expect(before.length).toBeGreaterThan(1);
    await stopBackend();
    try {
      await page.getByText(OUT_OF_DATE).waitFor({ timeout: 10000 });
      expect(await cardNames(page)).toEqual(before);
      await expect(shown(page, 'ritiro-screen').getByTestId('footer-totali').isVisible()).resolves.toBe(true);
      await expectNoSeriousViolations(page, 'list out of date');
    } finally {
      await startBackend();
    }
    await page.getByText(OUT_OF_DATE).waitFor({ state: 'detached', timeout: 30000 });
    expect(new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
    expect(await cardNames(page)).toEqual(before);

    // The stream is live again: a change made elsewhere shows up.
    const moved = (await storedOf(before[0]))!;
    await mergeRegister(moved.id, { stato: 'Completato' });
    await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(before.slice(1));
    await mergeRegister(moved.id, { stato: 'Non Completato' });
    await expect.poll(() => cardNames(page), { timeout: 10000 }).toEqual(before);
  });

  it.skipIf(onFirestore)('"Riprova" while the back end is still down keeps the list and the bar', async () => {
    const before = await cardNames(page);
    await stopBackend();
    try {
      await page.getByText(OUT_OF_DATE).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Riprova' }).click();
      await page.waitForTimeout(1500);
      expect(await cardNames(page)).toEqual(before);
      await page.getByText(OUT_OF_DATE).waitFor();
    } finally {
      await startBackend();
    }
    // Back up: the list recovers by itself or on "Riprova", whichever comes first.
    await page
      .getByRole('button', { name: 'Riprova' })
      .click({ timeout: 1000 })
      .catch(() => undefined);
    await page.getByText(OUT_OF_DATE).waitFor({ state: 'detached', timeout: 20000 });
  });

  it('a long name stays on one line, with the address and the pin in view', async () => {
    const first = (await storedRegisters()).find((d) => d.data.stato === 'Non Completato')!;
    const original = (first.data.anagrafica as { denominazione: string }).denominazione;
    await mergeRegister(first.id, { anagrafica: { denominazione: LONG_NAME } });
    try {
      const card = cards(page).filter({ hasText: LONG_NAME });
      await card.waitFor();
      const name = card.locator('h2');
      const cut = await name.evaluate((e) => ({
        lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
        overflows: e.scrollWidth > e.clientWidth,
        ellipsis: getComputedStyle(e).textOverflow,
      }));
      expect(cut).toEqual({ lines: 1, overflows: true, ellipsis: 'ellipsis' });
      await expect(card.locator('p').isVisible()).resolves.toBe(true);
      const pin = await card.getByRole('button', { name: 'Visualizza su mappa' }).boundingBox();
      expect(pin!.x + pin!.width).toBeLessThanOrEqual(412);
    } finally {
      await mergeRegister(first.id, { anagrafica: { denominazione: original } });
    }
  });

  it('the pin is a 48 px target of its own; a tap just beside it opens nothing', async () => {
    const card = cards(page).first();
    const pin = (await card.getByRole('button', { name: 'Visualizza su mappa' }).boundingBox())!;
    expect(pin.width).toBeGreaterThanOrEqual(48);
    expect(pin.height).toBeGreaterThanOrEqual(48);
    // The browser moves a tap that lands beside a control onto it: at every
    // distance across the strip, neither the map nor the editor opens.
    const maps: string[] = [];
    const onPopup = (p: Page) => maps.push(p.url());
    page.context().on('page', onPopup);
    try {
      for (const dx of [1, 6, 11]) await page.touchscreen.tap(pin.x - dx, pin.y + pin.height / 2);
      await page.waitForTimeout(800);
    } finally {
      page.context().off('page', onPopup);
    }
    expect(maps).toEqual([]);
    expect(await shown(page, 'dettaglio-ritiro').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
  });

  it('a finger held on a card or on its pin shows that control pressed, and only while it is held', async () => {
    const card = cards(page).nth(1);
    const cdp = await page.context().newCDPSession(page);
    const background = (el: Element) => getComputedStyle(el).backgroundColor;
    try {
      for (const control of [card.locator('.vorna-card-apri'), card.getByRole('button', { name: 'Visualizza su mappa' })]) {
        const box = (await control.boundingBox())!;
        expect(await control.evaluate(background)).toBe('rgba(0, 0, 0, 0)');
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
        await expect.poll(() => control.evaluate(background)).not.toBe('rgba(0, 0, 0, 0)');
        // Only the control under the finger.
        expect(await cards(page).nth(2).locator('.vorna-card-apri').evaluate(background)).toBe('rgba(0, 0, 0, 0)');
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
        await expect.poll(() => control.evaluate(background)).toBe('rgba(0, 0, 0, 0)');
      }
    } finally {
      await cdp.detach();
    }
  });

  it('a double tap on a card opens one editor: one back returns to the list', async () => {
    const card = cards(page).first();
    const box = (await card.locator('h2').boundingBox())!;
    await page.touchscreen.tap(box.x + 20, box.y + 5);
    await page.touchscreen.tap(box.x + 20, box.y + 5);
    const editor = shown(page, 'dettaglio-ritiro');
    await editor.waitFor();
    await listHidden(page);
    // Time for a second page to come, had the second tap pushed one.
    await page.waitForTimeout(500);
    await editor.getByRole('button', { name: 'Indietro' }).click();
    await shown(page, 'ritiro-screen').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
    // The list takes taps again once it is back.
    await cards(page).first().locator('h2').click();
    await shown(page, 'dettaglio-ritiro').waitFor();
    await listHidden(page);
    await shown(page, 'dettaglio-ritiro').getByRole('button', { name: 'Indietro' }).click();
    await shown(page, 'ritiro-screen').waitFor();
  });
});
