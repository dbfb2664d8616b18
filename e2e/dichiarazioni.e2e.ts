// The donors' statements from the period screen at phone size on the demo
// history: last quarter's points with their totals, one point's statement
// and everyone's opened in the viewer and shared under their names, the
// figures in the document equal to the screen's line (on Firestore with a
// register the app cannot read among them), and a failure with "Riprova".

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { trimestreScorso } from '../core/periodo';
import { expectNoSeriousViolations, onFirestore, openDrawer, ownerDb, sessionPerFile, settled, shot, shown, waitOpaque } from './harness';
import type { Session } from './harness';
import { pdfText } from './pdf';
import { fakeWebShare } from './share';
import type { SharedFile } from './share';

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Day, month and year in local time, the month raised by one because getMonth counts from zero: 3
 * January 2000 with "-" gives 03-01-2000.
 */
const dmy = (d: Date, sep: string): string => `${two(d.getDate())}${sep}${two(d.getMonth() + 1)}${sep}${d.getFullYear()}`;
const { dal, al } = trimestreScorso(new Date());
/**
 * The shared files carry this in their names: both ends of the period with dashes, joined by an
 * underscore.
 */
const RANGE = `${dmy(dal, '-')}_${dmy(al, '-')}`;
// A day of the quarter inside the demo history (its last 60 days before today).
const LATE = new Date(al.getFullYear(), al.getMonth(), al.getDate() - 3, 10);

/** On Firestore, point 1's register of LATE rewritten by another client in a form the app cannot read. */
async function seedMalformed(): Promise<void> {
  // On the embedded default nothing is written, and the demo history stays as it is.
  if (!onFirestore) return;
  const seconds = Math.floor(LATE.getTime() / 1000);
  // Put without merge replaces the whole document under this id, the point's code and the day. The
  // quantity is the text "99,5" instead of a number, and the name is one that the first test can
  // look for in the statement.
  const written = await ownerDb().put('registro', `1_${dmy(LATE, '-')}`, {
    data: { __ts: [seconds, 0] },
    anagrafica: { denominazione: 'Nome di un altro client', indirizzo: '' },
    id_azienda: 1,
    stato: 'Completato',
    quantita: '99,5',
    importo: 99.5,
    beni: [],
  });
  // A refused write comes back as a status, not as an exception; without this check the tests
  // would go on with no malformed register in place.
  if (written !== 'ok') throw new Error(`registro: ${written}`);
}

/**
 * Each call brings over a fresh copy of the page's list, so a caller must ask again to see a new
 * share.
 */
const shared = (page: Page): Promise<SharedFile[]> => page.evaluate(() => (window as unknown as { __shared: SharedFile[] }).__shared);

/**
 * Needs the viewer open or opening under this title; shares its document, goes back and returns
 * the shared file's name.
 */
async function shareAndClose(page: Page, title: string): Promise<string> {
  const viewer = shown(page, 'pdf-screen');
  await viewer.getByText(title, { exact: true }).waitFor();
  await viewer.getByTestId('pdf-page-1').waitFor({ timeout: 20000 });
  // The list keeps growing while the page lives, so the new share is known by the count going up
  // by one, and is then the last entry.
  const before = (await shared(page)).length;
  await viewer.getByRole('button', { name: 'Condividi' }).click();
  await expect.poll(async () => (await shared(page)).length).toBe(before + 1);
  const file = (await shared(page)).at(-1)!;
  expect(file).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
  await viewer.locator('ion-back-button').click();
  // The next step works on the screen underneath, so the viewer must be gone before this returns.
  await viewer.waitFor({ state: 'hidden' });
  return file.name;
}

describe('donor statements', () => {
  let page: Page;
  // One page serves all the tests, in order: the first leaves the list of statements open on last
  // quarter, and the other two start from there.
  sessionPerFile((opened) => ({ page } = opened), {
    storico: true,
    seed: seedMalformed,
    beforeSignIn: async (session: Session) => {
      await session.context.addInitScript(fakeWebShare);
      await session.page.reload();
    },
  });

  it("lists last quarter's points; a point's statement states the screen's figures and is shared by its code", async () => {
    await openDrawer(page);
    await page.getByRole('button', { name: 'Riepilogo Periodo' }).click();
    await waitOpaque(page, 'riepilogo-periodo');
    const screen = shown(page, 'riepilogo-periodo');
    await screen.getByTestId('periodo-Trimestre scorso').click();
    await expect.poll(() => screen.getByTestId('periodo-titolo').textContent()).toBe(`${dmy(dal, '/')} – ${dmy(al, '/')}`);
    await screen.getByRole('button', { name: 'Dichiarazioni donatori' }).click();
    const rows = screen.getByTestId('dichiarazione-punto');
    await rows.first().waitFor();
    await settled(page);
    const texts = await rows.allTextContents();
    // By name, each with its code and totals.
    const names = texts.map((t) => t.slice(0, t.indexOf('Codice')));
    // The comparison is by character code, not by locale, so capitals come before small letters.
    // It sorts a copy because sort works in place and would otherwise compare the list with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    await rows.first().scrollIntoViewIfNeeded();
    await shot(page, 'dichiarazioni-elenco');
    for (const target of [rows.first(), screen.getByRole('button', { name: 'Tutte', exact: true })]) {
      expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }
    await expectNoSeriousViolations(page, 'dichiarazioni donatori');

    // The separator after the code keeps 10 or 12 from matching as point 1.
    const uno = texts.findIndex((t) => t.includes('Codice 1 ·'));
    expect(uno).toBeGreaterThanOrEqual(0);
    // A row with "Kg 12,5 · € 30,00 · 2 ritiri" gives "12,5", "30,00" and "2". They stay text, so
    // the document must show the same formatting as the screen, not just equal amounts.
    const [, kg, euro, ritiri] = /Kg ([\d.,]+) · € ([\d.,]+) · (\d+) ritir/.exec(texts[uno])!;
    // The wait starts before the tap, or a quick answer could pass unseen.
    const response = page.waitForResponse((r) => r.url().includes('/rest/reports/donatore?'));
    await rows.nth(uno).click();
    const pdf = await response;
    expect(pdf.status()).toBe(200);
    const text = await pdfText(new Uint8Array(await pdf.body()));
    expect(text).toContain(names[uno].trim());
    expect(text).toContain(`Periodo dal ${dmy(dal, '/')} al ${dmy(al, '/')}`);
    expect(text).toContain(`Ritiri completati: ${ritiri}`);
    expect(text).toContain(`Totale quantità: ${kg} kg`);
    expect(text).toContain(`Totale importo: ${euro} €`);
    // The malformed register belongs to this same point, so its name would show up here if the
    // statement took it in.
    expect(text).not.toContain('Nome di un altro client');
    await shown(page, 'pdf-screen').getByTestId('pdf-page-1').waitFor({ timeout: 20000 });
    await shot(page, 'dichiarazioni-viewer');
    expect(await shareAndClose(page, 'Dichiarazione donatore')).toBe(`Dichiarazione_1_${RANGE}.pdf`);
  });

  it('opens every point\'s statement under "Tutte", each point from a page of its own, in the list\'s order', async () => {
    const screen = shown(page, 'riepilogo-periodo');
    const names = (await screen.getByTestId('dichiarazione-punto').allTextContents()).map((t) => t.slice(0, t.indexOf('Codice')).trim());
    const response = page.waitForResponse((r) => r.url().includes('/rest/reports/donatori?'));
    await screen.getByRole('button', { name: 'Tutte', exact: true }).click();
    const text = await pdfText(new Uint8Array(await (await response).body()));
    // The first place of each name in the text, or -1 when it is missing. Places that are already
    // ascending mean that the document follows the list's order.
    const at = names.map((n) => text.indexOf(n));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Splitting gives one piece more than there are headings: three statements make four pieces,
    // hence the minus one.
    expect(text.split('Dichiarazione di ricevimento di beni donati').length - 1).toBe(names.length);
    expect(await shareAndClose(page, 'Dichiarazioni donatori')).toBe(`Dichiarazione_tutti_${RANGE}.pdf`);
  });

  it('says so with "Riprova" when the back end cannot be reached, and opens the statement on "Riprova"', async () => {
    const screen = shown(page, 'riepilogo-periodo');
    // The request is cut inside the browser, so the app sees a network failure while the back end
    // keeps running for the retry.
    await page.route('**/rest/reports/donatore?*', (route) => route.abort('internetdisconnected'));
    await screen.getByTestId('dichiarazione-punto').first().click();
    const errore = screen.getByTestId('dichiarazioni-errore');
    await errore.waitFor();
    expect(await errore.textContent()).toContain('Dichiarazione non disponibile');
    await shot(page, 'dichiarazioni-errore');
    // The block has to go before the tap on "Riprova", which would otherwise fail in the same way.
    await page.unroute('**/rest/reports/donatore?*');
    await errore.getByRole('button', { name: 'Riprova' }).click();
    await shown(page, 'pdf-screen').getByText('Dichiarazione donatore', { exact: true }).waitFor();
    await shareAndClose(page, 'Dichiarazione donatore');
    // The viewer is closed by now and the period screen is back on show, where the earlier error
    // must not have stayed.
    expect(await screen.getByTestId('dichiarazioni-errore').count()).toBe(0);
  });
});
