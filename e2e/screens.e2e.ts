// The day's pick-ups as an operator works them: the day created from the
// home screen, one pick-up entered and saved while a second device watches,
// the validation messages, the cancel, the search and another day.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addValue, sessionPerFile, signIn, storedRegisters } from './harness';
import type { Session } from './harness';
import { cardNames, storedOf } from './daily';

/**
 * Compared with toBe, so the zeros' decimals (three for kilos, two for euros) and the trailing
 * space all count.
 */
const ZERO_FOOTER = 'Quantità (Kg): 0,000 / Importo (€): 0,00 ';

/** The shown page with that test id; Ionic keeps pages it has left hidden in the DOM. */
function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

/**
 * Ionic marks a dismissed overlay with overlay-hidden, so the selector leaves out alerts that have
 * been closed but are still in the DOM.
 */
function openAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/**
 * Picks the alert by its question as well as by being open, so a different alert on screen is
 * never answered by mistake.
 */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = openAlert(page).filter({ hasText: text });
  await alert.waitFor();
  await alert.getByRole('button', { name: button }).click();
  // An alert that stays attached does not fail the test here; callers check the effect of the
  // answer instead.
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);
}


/**
 * count() returns at once while textContent() would wait for the bar, so a missing footer gives
 * null and the polls around this call can simply try again.
 */
async function footer(page: Page): Promise<string | null> {
  const bar = shown(page, 'ritiro-screen').getByTestId('footer-totali');
  return (await bar.count()) ? bar.textContent() : null;
}

async function chip(page: Page, stato: string): Promise<void> {
  await shown(page, 'ritiro-screen').getByTestId('chip-' + stato).click();
}

/**
 * Pads to two digits, so 5 March 2025 becomes 05/03/2025. getMonth() counts from 0, hence the + 1,
 * and the getters use the local time zone.
 */
const two = (n: number): string => String(n).padStart(2, '0');
const formatDate = (d: Date): string => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

// The tests run in order on one page and each starts where the previous one stopped: the second
// fills saved, the next ones rely on it, and the cancel undoes what the save stored.
describe('daily pick-ups', () => {
  let session: Session;
  let page: Page;
  let other: BrowserContext;
  let otherPage: Page;
  let saved = '';

  // With signIn off, the first test signs in by itself. The hook below reads session, so it has to
  // stay after this call.
  sessionPerFile((opened) => ({ session, page } = opened), { signIn: false });
  beforeAll(async () => {
    // A separate context has its own cookies and storage, so it behaves as a second device and
    // needs its own sign-in.
    other = await session.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
    otherPage = await other.newPage();
  });
  afterAll(async () => {
    // other is still undefined if the setup failed before creating the context.
    await other?.close();
  });

  it('creates the empty day behind the waiting dialog and lists it in code-unit order', async () => {
    await signIn(page);
    // Slow the category refresh a little so the waiting dialog can be seen.
    await page.route('**/rest/api/categorie/list', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await page.locator('ion-loading:not(.overlay-hidden)').filter({ hasText: 'Creazione Registri in corso' }).waitFor();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    // Lifts the delay so that later category requests run at normal speed.
    await page.unroute('**/rest/api/categorie/list');
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);

    const stored = await storedRegisters();
    // The first card can appear before the rest, so the count is polled until there is one card
    // per stored register.
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(stored.length);
    // With fewer than two cards the order check below would pass whatever the sorting.
    expect(stored.length).toBeGreaterThan(1);
    const names = await cardNames(page);
    // The < operator compares UTF-16 code units, so "Z" comes before "a" and accented letters come
    // after "z", unlike a locale-aware sort.
    const byCodeUnits = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(names).toEqual(byCodeUnits);
    expect(await footer(page)).toBe(ZERO_FOOTER);
    await expect(shown(page, 'ritiro-screen').getByTestId('ritiro-data').textContent()).resolves.toBe(formatDate(new Date()));
  });

  it('saves a pick-up; both devices see it move to "Completato" with the totals', async () => {
    await signIn(otherPage);
    await otherPage.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    // The second device is already on the completed list, and seen at zero, before the save, so
    // the totals it shows later can only come from the live update.
    await chip(otherPage, 'Completato');
    await expect.poll(() => footer(otherPage)).toBe(ZERO_FOOTER);

    const card = shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first();
    saved = ((await card.locator('h2').textContent()) ?? '').trim();
    await card.click();
    const editor = shown(page, 'dettaglio-ritiro');
    await editor.waitFor();
    await expect(editor.getByRole('textbox', { name: 'Azienda' }).inputValue()).resolves.toBe(saved);

    await addValue(page, 'Quantità', '1,5');
    await expect(editor.getByRole('textbox', { name: 'Quantità (Kg)' }).inputValue()).resolves.toBe('1,500');
    await editor.getByRole('button', { name: 'Aggiungi Quantità' }).click();
    await page.getByRole('dialog').getByText('Quantità attuale: 1,500').waitFor();
    // Typed with a dot, the value is turned into the Italian form with a comma.
    await page.getByRole('dialog').getByRole('textbox').fill('2.25');
    await expect(page.getByRole('dialog').getByRole('textbox').inputValue()).resolves.toBe('2,25');
    await page.getByRole('dialog').getByRole('button', { name: 'Conferma' }).click();
    // The dialog adds to the current quantity instead of replacing it: 1,5 + 2,25 = 3,75, shown
    // with three decimals.
    await expect.poll(() => editor.getByRole('textbox', { name: 'Quantità (Kg)' }).inputValue()).toBe('3,750');
    await addValue(page, 'Importo', '10');

    // Selects one item so that the cancel test, which expects every selezionato to be false, has
    // something to reset.
    await editor.getByTestId('grid-item').first().click();
    await expect.poll(() => editor.getByTestId('grid-check').count()).toBe(1);
    await editor.getByRole('button', { name: 'Salva' }).click();
    await editor.waitFor({ state: 'hidden' });

    await expect.poll(() => cardNames(page)).not.toContain(saved);
    await chip(page, 'Completato');
    await expect.poll(() => cardNames(page)).toEqual([saved]);
    const totals = 'Quantità (Kg): 3,750 / Importo (€): 10,00 ';
    await expect.poll(() => footer(page)).toBe(totals);
    // The second device follows without a reload.
    await expect.poll(() => cardNames(otherPage)).toEqual([saved]);
    await expect.poll(() => footer(otherPage)).toBe(totals);

    const doc = await storedOf(saved);
    // The store holds plain numbers, not the formatted text of the screen: 3.75 for "3,750" and 10
    // for "10,00".
    expect(doc?.data).toMatchObject({ stato: 'Completato', quantita: 3.75, importo: 10 });
  });

  it('refuses invalid values with their messages', async () => {
    await chip(page, 'Non Completato');
    // An empty list would also lack the saved name, so the length is checked too; together they
    // show that the other list has been drawn.
    await expect.poll(() => cardNames(page).then((n) => n.length > 1 && !n.includes(saved))).toBe(true);
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().click();
    const editor = shown(page, 'dettaglio-ritiro');
    await editor.waitFor();
    await editor.getByRole('button', { name: 'Salva' }).click();
    await editor.getByText('Inserire un valore').waitFor();
    await editor.getByText('Inserire un importo').waitFor();

    await editor.getByRole('button', { name: 'Aggiungi Quantità' }).click();
    const dialog = page.getByRole('dialog');
    // Four decimals, one more than the quantity's pattern allows; the refusal leaves the dialog
    // open, so it is closed with "Annulla".
    await dialog.getByRole('textbox').fill('1,2345');
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await dialog.getByText('Valore non valido utilizzare (es: ##,###)').waitFor();
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Both amounts get through the dialog and add up to 99999 + 1 = 100000,00; the sum is refused
    // only when saving.
    await addValue(page, 'Importo', '99999');
    await addValue(page, 'Importo', '1');
    await expect(editor.getByRole('textbox', { name: 'Importo' }).inputValue()).resolves.toBe('100000,00');
    await editor.getByRole('button', { name: 'Salva' }).click();
    await editor.getByText('Valore non valido utilizzare (es: ##,##)').waitFor();
    expect(await editor.isVisible()).toBe(true);

    // Leaving with the back arrow, once the operator agrees to drop the changes, writes nothing.
    await editor.getByRole('button', { name: 'Indietro' }).click();
    await answer(page, 'Uscire senza salvare le modifiche?', 'Si');
    await editor.waitFor({ state: 'hidden' });
    // The pick-up saved earlier is "Completato" with an importo of 10, so it is filtered out
    // before checking that no amount was written.
    const untouched = (await storedRegisters()).filter((d) => d.data.stato === 'Non Completato');
    expect(untouched.every((d) => d.data.importo === null)).toBe(true);
  });

  it('cancels a completed pick-up', async () => {
    await chip(page, 'Completato');
    await expect.poll(() => cardNames(page)).toEqual([saved]);
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').filter({ hasText: saved }).click();
    const editor = shown(page, 'dettaglio-ritiro');
    await editor.waitFor();
    await editor.getByRole('button', { name: 'Annulla ritiro' }).click();
    // Declining must leave the editor open, and the same button must then be able to ask again.
    await answer(page, 'Annullare il ritiro?', 'No');
    expect(await editor.isVisible()).toBe(true);
    await editor.getByRole('button', { name: 'Annulla ritiro' }).click();
    await answer(page, 'Annullare il ritiro?', 'Si');
    await editor.waitFor({ state: 'hidden' });

    await expect.poll(() => cardNames(page)).toEqual([]);
    await expect.poll(() => footer(page)).toBe(ZERO_FOOTER);
    const doc = await storedOf(saved);
    // Cancelling puts both values back to null rather than 0, even though the footer shows them as
    // zeros.
    expect(doc?.data).toMatchObject({ stato: 'Non Completato', quantita: null, importo: null });
    const beni = doc!.data.beni as { selezionato: boolean }[];
    // every() is true for an empty array, so the list must first be shown to hold items.
    expect(beni.length).toBeGreaterThan(0);
    expect(beni.every((c) => c.selezionato === false)).toBe(true);
  });

  it('searches today\'s pick-up points by name, whatever the case', async () => {
    // No completed pick-up today: any query says so.
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Filtra Aziende' }).click();
    const search = shown(page, 'ricerca');
    await search.locator('input').fill('a');
    await search.getByText('Nessun Risultato trovato').waitFor();
    await search.locator('ion-searchbar .searchbar-cancel-button').click();
    await search.waitFor({ state: 'hidden' });

    await chip(page, 'Non Completato');
    // The cancelled pick-up is back among those not completed; seeing it proves the list has
    // switched before the names are read.
    await expect.poll(() => cardNames(page).then((n) => n.includes(saved))).toBe(true);
    const names = await cardNames(page);
    const target = names[names.length - 1]!;
    // Takes letters two to five of the longest word, in capitals: "Trattoria" would give "RATT". A
    // match then proves that the search ignores case and looks inside words, not just at their
    // start.
    const word = target.split(' ').sort((a, b) => b.length - a.length)[0]!;
    const query = word.slice(1, 5).toUpperCase();
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Filtra Aziende' }).click();
    await shown(page, 'ricerca').locator('input').fill(query);
    const rows = shown(page, 'ricerca').getByTestId('risultati-ricerca').locator('h2');
    await rows.first().waitFor();
    const found = (await rows.allTextContents()).map((t) => t.trim());
    // Results are ordered by lower-cased name, unlike the cards of the daily list, which follow
    // raw code units.
    const want = names
      .filter((n) => n.toLowerCase().includes(query.toLowerCase()))
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    expect(found).toEqual(want);
    await shown(page, 'ricerca').locator('input').fill(query + 'zzz');
    await expect.poll(() => rows.count()).toBe(0);
    // The message appeared above when the chosen list was empty; a query that merely matches none
    // of the existing names shows no rows and no message.
    expect(await shown(page, 'ricerca').getByText('Nessun Risultato trovato').count()).toBe(0);

    await shown(page, 'ricerca').locator('input').fill(query);
    await rows.filter({ hasText: target }).first().click();
    const editor = shown(page, 'dettaglio-ritiro');
    await editor.waitFor();
    await expect(editor.getByRole('textbox', { name: 'Azienda' }).inputValue()).resolves.toBe(target);
    // The search page was replaced: back leads to the daily screen.
    await editor.getByRole('button', { name: 'Indietro' }).click();
    await shown(page, 'ritiro-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/ritiro-giornaliero');
  });

  it('choosing yesterday and declining the creation shows an empty day', async () => {
    const yesterday = new Date();
    // Date rolls over by itself: on 1 March this gives the last day of February.
    yesterday.setDate(yesterday.getDate() - 1);
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Scegli Data' }).click();
    const picker = page.locator('ion-modal ion-datetime');
    await picker.waitFor();
    const day = picker.locator(
      `.calendar-day[data-day="${yesterday.getDate()}"][data-month="${yesterday.getMonth() + 1}"][data-year="${yesterday.getFullYear()}"]`,
    );
    // On the first of a month yesterday lies in the previous month, so the calendar goes back one
    // page with the first arrow.
    if (!(await day.isVisible())) await picker.locator('.calendar-next-prev ion-button').first().click();
    await day.click();
    await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
    await answer(page, 'Creare i registri per il giorno ' + formatDate(yesterday) + '?', 'No');
    await expect
      .poll(() => shown(page, 'ritiro-screen').getByTestId('ritiro-data').textContent())
      .toBe(formatDate(yesterday));
    await expect.poll(() => footer(page)).toBe(ZERO_FOOTER);
    expect(await cardNames(page)).toEqual([]);
    // Register ids end with the day written with dashes, such as 05-03-2025; all of them ending in
    // today's date shows that declining created nothing for yesterday.
    expect((await storedRegisters()).every((d) => d.id.endsWith(formatDate(new Date()).replaceAll('/', '-')))).toBe(true);
  });

  it('a new opening from home starts again on today and "Non Completato"', async () => {
    await shown(page, 'ritiro-screen').locator('ion-back-button').click();
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    const screen = shown(page, 'ritiro-screen');
    await expect.poll(() => screen.getByTestId('ritiro-data').textContent()).toBe(formatDate(new Date()));
    // The selected chip is recognised by its computed background, which browsers report in rgb()
    // form whatever notation the stylesheet uses.
    const amber = (stato: string) =>
      screen.getByTestId('chip-' + stato).evaluate((e) => getComputedStyle(e).backgroundColor === 'rgb(255, 193, 7)');
    await expect(amber('Non Completato')).resolves.toBe(true);
    await expect(amber('Completato')).resolves.toBe(false);
    // More than one card means today's list is back, not the empty day left by the previous test.
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBeGreaterThan(1);
  });
});
