// The message bar during a page change: a message said while the editor
// leaves sits above the totals of the list coming back, and a message said
// while a page comes in follows that page, whichever way the change goes;
// on the editor it leaves "Salva" clear.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addValue, centre, message, operatorDb, sessionPerFile, settled, shot } from './harness';
import { card as cardOf, dailyList, editor as editorOf, storedOf } from './daily';

/** When the message is looked at, in ms after the tap that said it. */
const LOOKS = [300, 900, 1600];

interface Box {
  top: number;
  bottom: number;
}

const boxOf = async (target: Locator): Promise<Box | undefined> => {
  // Not waited for: what is not there now has no box.
  const box = (await target.count()) > 0 ? await target.first().boundingBox() : null;
  return box ? { top: Math.round(box.y), bottom: Math.round(box.y + box.height) } : undefined;
};

/** The visible part of the message and the footer of the page on show, at each look after `start`. */
async function looks(page: Page, text: string, start: number, footerOf: () => Locator): Promise<{ at: number; bar?: Box; footer?: Box }[]> {
  const seen: { at: number; bar?: Box; footer?: Box }[] = [];
  for (const at of LOOKS) {
    const wait = start + at - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    const [bar, footer] = await Promise.all([boxOf(message(page, text).locator('.toast-wrapper')), boxOf(footerOf())]);
    seen.push({ at, bar, footer });
  }
  return seen;
}

describe('the message bar during a page change', () => {
  let page: Page;

  const list = (): Locator => dailyList(page);
  const totals = (): Locator => list().getByTestId('footer-totali');
  const editor = (): Locator => editorOf(page);
  const card = (name: string): Locator => cardOf(page, name).first();

  async function tap(target: Locator): Promise<number> {
    const { x, y } = await centre(target);
    await page.touchscreen.tap(x, y);
    return Date.now();
  }

  /** Every look finds the message on screen and wholly above the list's totals. */
  async function expectAboveTotals(text: string, start: number): Promise<void> {
    const seen = await looks(page, text, start, totals);
    for (const { at, bar, footer } of seen) {
      expect(bar, `${at} ms: ${JSON.stringify(seen)}`).toBeDefined();
      expect(footer, `${at} ms: ${JSON.stringify(seen)}`).toBeDefined();
      expect(bar!.bottom, `${at} ms: ${JSON.stringify(seen)}`).toBeLessThanOrEqual(footer!.top);
    }
  }

  sessionPerFile((opened) => ({ page } = opened));
  beforeAll(async () => {
    // Not the day's opener from daily.ts: it polls, which vitest allows only inside a test.
    await page.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await totals().waitFor({ timeout: 30000 });
  });

  it('after "Salva", going back: above the totals of the list', async () => {
    await card('Forno Bellavista').click();
    await editor().waitFor();
    await settled(page);
    await addValue(page, 'Quantità', '0');
    await addValue(page, 'Importo', '0');
    const start = await tap(editor().getByRole('button', { name: 'Salva' }));
    await expectAboveTotals('Ritiro salvato: Completato', start);
    await shot(page, 'messaggio-dopo-salva');
    await message(page, 'Ritiro salvato').waitFor({ state: 'detached' });
  });

  it('after "Annulla", going back: above the totals of the list', async () => {
    await list().getByTestId('chip-Completato').click();
    await card('Forno Bellavista').click();
    await editor().waitFor();
    await settled(page);
    await editor().getByRole('button', { name: 'Annulla ritiro' }).click();
    const start = await tap(page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Si' }));
    await expectAboveTotals('Ritiro annullato', start);
    await message(page, 'Ritiro annullato').waitFor({ state: 'detached' });
    await list().getByTestId('chip-Non Completato').click();
  });

  it('said while the editor comes in, it follows the editor, and the list again when the editor goes', async () => {
    const name = 'Cantina Sociale Valdorso';
    const id = (await storedOf(name))?.id;
    expect(id).toBeDefined();
    // A point without a position: its pin says so in a message.
    expect(await (await operatorDb()).put('registro', id!, { anagrafica: { lat: null, lon: null } }, true)).toBe('ok');
    const text = 'Posizione non disponibile per ' + name;
    // Once the list has it: the pin alone says so.
    await expect
      .poll(async () => {
        await card(name).getByTestId('card-mappa').click();
        return message(page, text).count();
      })
      .toBeGreaterThan(0);
    await expect.poll(() => message(page, text).count(), { timeout: 10000 }).toBe(0);
    // The pin and the card in one go: the message is made as the editor starts to come in.
    const start = Date.now();
    await card(name).evaluate((c) => {
      c.querySelector<HTMLElement>('[data-testid="card-mappa"]')!.click();
      c.querySelector<HTMLElement>('.vorna-card-apri')!.click();
    });
    const viewport = page.viewportSize()!;
    const seen = await looks(page, text, start, () => editor().locator('ion-footer'));
    const salva = await boxOf(editor().getByTestId('salva'));
    expect(salva).toBeDefined();
    // The editor has no footer: the message sits at the bottom of the screen, as on any page
    // without one, unless "Salva" is there: then just above it, so that it can be tapped again.
    const atBottom = salva!.bottom <= viewport.height - 72 || salva!.top >= viewport.height;
    for (const { at, bar, footer } of seen) {
      const all = `${at} ms: ${JSON.stringify({ seen, salva })}`;
      expect(footer, `${at} ms`).toBeUndefined();
      expect(bar, all).toBeDefined();
      if (atBottom) expect(viewport.height - bar!.bottom, all).toBeLessThanOrEqual(16);
      else expect(bar!.bottom, all).toBeLessThanOrEqual(salva!.top);
    }
    await shot(page, 'messaggio-sopra-salva');
    // Still said when the list comes back: it rises above the totals.
    await editor().getByRole('button', { name: 'Indietro' }).click();
    await settled(page);
    const bar = await boxOf(message(page, text).locator('.toast-wrapper'));
    const footer = await boxOf(totals());
    expect(bar, 'the message still on show').toBeDefined();
    expect(bar!.bottom).toBeLessThanOrEqual(footer!.top);
  });
});
