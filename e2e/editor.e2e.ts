// The pick-up editor at phone size, as an operator's thumb meets it: every
// demo category on one pick-up point with a long name, "Salva" in sight,
// double taps that act once, the message after a save, leaving after
// changes, and the accessibility check of the editor and its value dialog.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addValue, backendUrl, expectNoSeriousViolations, message, operatorDb, ownerDb, sessionPerFile, settled } from './harness';
import { card as cardOf } from './daily';

const LONG_NAME = 'Supermercato Borgo Nuovo della Cooperativa di Consumo tra i Lavoratori della Bassa Modenese';
const VIEWPORT = { width: 412, height: 915 };

/** The shown page with that test id; Ionic keeps pages it has left hidden in the DOM. */
function shown(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

const openAlerts = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)');

const CROWDED = 'Mercato Coperto San Rocco';

const two = (n: number): string => String(n).padStart(2, '0');
/** Today as the register key writes it. */
function todayKey(): string {
  const d = new Date();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** Whether the element lies wholly inside the phone's screen. */
async function inView(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= VIEWPORT.height + 0.5;
}

/** Whether the editor's page content is taller than its screen. */
async function pageScrolls(editor: Locator): Promise<boolean> {
  return editor.locator('ion-content').evaluate(async (c) => {
    const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return el.scrollHeight > el.clientHeight + 1;
  });
}

async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = openAlerts(page).filter({ hasText: text });
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);
}

/** A merging write to a register, as another client would make it. */
async function writeRegistro(id: string, data: Record<string, unknown>): Promise<void> {
  const written = await (await operatorDb()).put('registro', id, data, true);
  if (written !== 'ok') throw new Error(`registro/${id}: ${written}`);
}

/** Two taps on the element's centre, as fast as a finger does them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Where the element rests: a page that slides in moves it under the finger.
  let box = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('not on screen: ' + String(target));
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Both sent before the page answers the first, as a quick finger does on a busy phone.
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
}

async function size(target: Locator): Promise<{ width: number; height: number }> {
  const box = await target.boundingBox();
  return { width: box?.width ?? 0, height: box?.height ?? 0 };
}

/** Pick-up point 9 gets the long name and every category the back end publishes, before the day is created. */
async function seedLongPoint(): Promise<number> {
  const categorie = (await (await fetch(`${backendUrl}/app/rest/api/categorie/list`)).json()) as { id: number; descrizione: string }[];
  const written = await ownerDb().put(
    'anagrafica',
    '9',
    { denominazione: LONG_NAME, categorie: categorie.map((c) => ({ id: c.id, descrizione: c.descrizione })) },
    true,
  );
  if (written !== 'ok') throw new Error('anagrafica/9: ' + written);
  return categorie.length;
}

describe('pick-up editor', () => {
  let page: Page;
  let categories = 0;

  const list = (): Locator => shown(page, 'ritiro-screen');
  const editor = (): Locator => shown(page, 'dettaglio-ritiro');
  const card = (name: string): Locator => cardOf(page, name).first();

  async function openEditor(name: string): Promise<Locator> {
    await card(name).click();
    await editor().waitFor();
    return editor();
  }

  sessionPerFile((opened) => ({ page } = opened), {
    seed: async () => {
      categories = await seedLongPoint();
    },
  });
  beforeAll(async () => {
    await page.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await card(LONG_NAME).waitFor({ timeout: 30000 });
  });

  it('keeps "Salva" in sight with every category, the grid scrolling by itself, the name whole', async () => {
    const ed = await openEditor(LONG_NAME);
    const grid = ed.getByTestId('griglia');
    await expect.poll(() => grid.getByTestId('grid-item').count()).toBe(categories);
    const salva = ed.getByRole('button', { name: 'Salva' });
    // Polled: the page slides in.
    await expect.poll(() => inView(salva)).toBe(true);
    // The page itself does not scroll: what does not fit scrolls inside the grid.
    expect(await pageScrolls(ed)).toBe(false);
    await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight));
    const last = grid.getByTestId('grid-item').last();
    expect(await inView(last)).toBe(true);
    await last.click();
    await expect.poll(() => ed.getByTestId('grid-check').count()).toBe(1);
    expect(await inView(salva)).toBe(true);

    const nome = ed.getByRole('textbox', { name: 'Azienda' });
    expect(await nome.inputValue()).toBe(LONG_NAME);
    expect(await nome.evaluate((t) => t.scrollHeight <= t.clientHeight + 1 && t.clientHeight > 30)).toBe(true);

    for (const name of ['Telefona', 'Aggiungi Quantità', 'Aggiungi Importo']) {
      const { width, height } = await size(ed.getByRole('button', { name }));
      expect(Math.min(width, height), name).toBeGreaterThanOrEqual(48);
    }
    await expectNoSeriousViolations(page, 'editor');
  });

  it('with more categories than fit, the grid scrolls by itself and "Salva" stays in sight', async () => {
    // The tile marked before is a change: leaving asks.
    await editor().getByRole('button', { name: 'Indietro' }).click();
    await answer(page, 'Uscire senza salvare le modifiche?', 'Si');
    await list().waitFor();
    const beni = Array.from({ length: 30 }, (_, i) => ({ id: 101 + i, descrizione: 'Categoria ' + String(i + 1).padStart(2, '0'), selezionato: false }));
    await writeRegistro('3_' + todayKey(), { beni });
    // The editor shows the register as the list had it when tapped: on
    // Firestore another device's write reaches the list a moment later, so
    // an editor opened before that is left and opened again.
    await expect
      .poll(
        async () => {
          const opened = await openEditor(CROWDED);
          await settled(page);
          const tiles = await opened.getByTestId('griglia').getByTestId('grid-item').count();
          if (tiles !== 30) {
            await opened.getByRole('button', { name: 'Indietro' }).click();
            await list().waitFor();
            await settled(page);
          }
          return tiles;
        },
        { timeout: 15000 },
      )
      .toBe(30);
    const ed = editor();
    const grid = ed.getByTestId('griglia');
    const salva = ed.getByRole('button', { name: 'Salva' });
    await expect.poll(() => inView(salva)).toBe(true);
    expect(await grid.evaluate((g) => g.scrollHeight > g.clientHeight + 100)).toBe(true);
    expect(await pageScrolls(ed)).toBe(false);
    await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight));
    const last = grid.getByTestId('grid-item').last();
    await expect.poll(() => inView(last)).toBe(true);
    expect(await inView(salva)).toBe(true);
    await ed.getByRole('button', { name: 'Indietro' }).click();
    await list().waitFor();
    await card(LONG_NAME).click();
    await editor().waitFor();
  });

  it('a double tap on "+" opens the value dialog once and leaves it open; the dialog passes the check and works by keyboard', async () => {
    await doubleTap(page, editor().getByRole('button', { name: 'Aggiungi Quantità' }));
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.waitForTimeout(700);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await dialog.getByText('Inserire un valore').waitFor();
    const input = dialog.getByRole('textbox', { name: 'Aggiungi Quantità' });
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    await expectNoSeriousViolations(page, 'value dialog');
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // By keyboard: Enter opens, Escape closes and focus returns to "+"; a tile toggles with Space.
    const plus = editor().getByRole('button', { name: 'Aggiungi Importo' });
    await plus.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Aggiungi Importo');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => plus.evaluate((b) => b.matches(':focus-within'))).toBe(true);
    await page.keyboard.press('Tab');
    const tile = editor().getByTestId('grid-item').first();
    await expect.poll(() => tile.evaluate((t) => t === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Space');
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('false');
  });

  it('the back arrow after changes asks; "No" stays, "Si" leaves', async () => {
    await editor().getByRole('button', { name: 'Indietro' }).click();
    const alert = openAlerts(page).filter({ hasText: 'Uscire senza salvare le modifiche?' });
    await alert.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await editor().isVisible()).toBe(true);
    await editor().getByRole('button', { name: 'Indietro' }).click();
    await alert.getByRole('button', { name: 'Si' }).click();
    await list().waitFor();
    // The mark and the quantity were dropped, not kept in the list's register.
    const ed = await openEditor(LONG_NAME);
    expect(await ed.getByTestId('grid-check').count()).toBe(0);
    expect(await ed.getByRole('textbox', { name: 'Quantità (Kg)' }).inputValue()).toBe('');
    await ed.getByRole('button', { name: 'Indietro' }).click();
    await list().waitFor();
    expect(await openAlerts(page).count()).toBe(0);
  });

  it('says which state a save reached: not completed without a category, completed with one', async () => {
    await openEditor(LONG_NAME);
    await addValue(page, 'Quantità', '2');
    await addValue(page, 'Importo', '0');
    await editor().getByRole('button', { name: 'Salva' }).click();
    const done = message(page, 'Ritiro salvato: Non Completato (nessuna categoria selezionata)');
    await done.waitFor();
    await list().waitFor();
    await done.waitFor({ state: 'detached' });

    await openEditor(LONG_NAME);
    await editor().getByTestId('grid-item').first().click();
    // Two taps on "Salva": one write, one step back to the list.
    await doubleTap(page, editor().getByRole('button', { name: 'Salva' }));
    await message(page, 'Ritiro salvato: Completato').waitFor();
    expect(await page.locator('ion-toast').count()).toBe(1);
    await list().waitFor();
    await page.waitForTimeout(700);
    expect(new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
    await expect.poll(() => card(LONG_NAME).count()).toBe(0);
  });

  it('a double tap on the delete icon asks once, and a double "Si" goes back once', async () => {
    for (const stato of ['Completato', 'Non Completato']) {
      expect((await size(list().getByTestId('chip-' + stato))).height, stato).toBeGreaterThanOrEqual(48);
    }
    await list().getByTestId('chip-Completato').click();
    await card(LONG_NAME).waitFor();
    await openEditor(LONG_NAME);
    await doubleTap(page, editor().getByRole('button', { name: 'Annulla ritiro' }));
    const alert = openAlerts(page).filter({ hasText: 'Annullare il ritiro?' });
    await alert.waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await doubleTap(page, alert.getByRole('button', { name: 'Si' }));
    await message(page, 'Ritiro annullato').waitFor();
    await list().waitFor();
    await page.waitForTimeout(700);
    expect(new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
    await expect.poll(() => card(LONG_NAME).count()).toBe(0);
  });
});
