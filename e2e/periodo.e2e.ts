// The period summary at phone size on the demo history: this month's totals
// against the database's own sum, the chart and its table day by day, the
// CSV read back (formula texts included), 48 px targets, the accessibility
// check with data and on an empty history.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousViolations, openDrawer, operatorDb, sessionPerFile, settled, shot, shown, storedRegisters, waitOpaque } from './harness';
import { wireTimestampOf } from '../core/wire';

/**
 * One name covers three CSV cases: the leading "=" that a spreadsheet reads as a formula, inner
 * double quotes to be doubled, and a semicolon equal to the column separator.
 */
const FORMULA_NAME = '=HYPERLINK("http://example.org";"clic")';
/**
 * "@" is a second formula start. It stands first among the seeded categories, so it opens that
 * cell.
 */
const FORMULA_CATEGORY = '@Pane';

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses the local calendar day, and months count from 0, hence the + 1: 5 March 2025 with "-" gives
 * "05-03-2025". The tests use "-" in register keys and file names, "/" in the title and the CSV.
 */
const dmy = (d: Date, sep: string): string => `${two(d.getDate())}${sep}${two(d.getMonth() + 1)}${sep}${d.getFullYear()}`;
const ts = wireTimestampOf;

/** Italian number text ("1.234,500" or "1234,500") as a number. */
const num = (text: string): number => Number(text.replaceAll('.', '').replace(',', '.'));


/**
 * Holds only the fields the sums and the filter read through types. Both amounts can be null, so
 * each sum needs a fallback.
 */
interface Stored {
  id: string;
  data: { quantita: number | null; importo: number | null; stato: string };
}

/** The completed registers of this month, as the database answers another client. */
async function completedThisMonth(): Promise<Stored[]> {
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of the next month is the last day of this one, and in December month 12 rolls over into
  // the next year. For February 2025 the range ends on the 28th at 23:59:59.
  const to = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 0);
  // Compares whole seconds, so a register stamped within the month's last second still counts.
  const seconds = (d: unknown) => (d as { __ts: [number, number] }).__ts[0];
  return ((await storedRegisters()) as unknown as Stored[]).filter((d) => {
    // The inner "data" is the register's date field, which Stored leaves out, hence the cast.
    const at = seconds((d.data as unknown as { data: unknown }).data);
    return d.data.stato === 'Completato' && at >= seconds(ts(from)) && at <= seconds(ts(to));
  });
}

/** A completed pick-up today whose texts a spreadsheet would run as formulas. */
async function seedFormulaRegister(): Promise<void> {
  const now = new Date();
  // The key is the point's id and the day, so its "3" has to agree with id_azienda below and with
  // the code column expected in the CSV.
  const written = await (await operatorDb()).put(
    'registro',
    `3_${dmy(now, '-')}`,
    {
        data: ts(now),
        note: null,
        anagrafica: {
          denominazione: FORMULA_NAME,
          indirizzo: 'Piazza San Rocco 1',
          attivo: true,
          giorno_chiusura: null,
          categorie: [],
          lon: 11.06,
          lat: 44.87,
          telefono: null,
        },
        id_azienda: 3,
        stato: 'Completato',
        quantita: 2.5,
        importo: 1.2,
        beni: [
          { id: 1, descrizione: FORMULA_CATEGORY, selezionato: true },
          { id: 2, descrizione: 'Frutta; verdura', selezionato: true },
        ],
    },
  );
  // A refused write comes back as a value, not as an exception. Throwing stops the setup here
  // instead of letting the CSV test fail later for want of its row.
  if (written !== 'ok') throw new Error(`registro: ${written}`);
}

async function openPeriodo(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Riepilogo Periodo' }).click();
  await waitOpaque(page, 'riepilogo-periodo');
  await settled(page);
}

describe('period summary on the demo history', () => {
  let page: Page;
  // The tests of this block share one page and run in order: the first opens the summary, and the
  // later ones continue from the screen and period left by the one before.
  sessionPerFile((opened) => ({ page } = opened), { storico: true, seed: seedFormulaRegister });

  it("shows this month's totals as the database sums them, every day in the chart and the table", async () => {
    await openPeriodo(page);
    const screen = shown(page, 'riepilogo-periodo');
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    // No chip has been tapped yet, so this also checks that the summary opens on the current
    // month, from its first to its last day.
    await expect.poll(() => screen.getByTestId('periodo-titolo').textContent()).toBe(`${dmy(first, '/')} – ${dmy(last, '/')}`);

    const stored = await completedThisMonth();
    const kg = stored.reduce((s, d) => s + (d.data.quantita ?? 0), 0);
    const euro = stored.reduce((s, d) => s + (d.data.importo ?? 0), 0);
    const totali = screen.getByTestId('periodo-totali');
    await totali.waitFor();
    const text = (await totali.textContent()) ?? '';
    expect(text).toContain(`Ritiri completati: ${stored.length}`);
    // Thousands marked: "2.042,100", "6.488,89".
    const m = /Quantità \(Kg\): (\d{1,3}(?:\.\d{3})*,\d{3,4}) \/ Importo \(€\): (\d{1,3}(?:\.\d{3})*,\d{2})$/.exec(text);
    // The text is passed as the message, so a failed match prints what the screen showed.
    expect(m, text).not.toBeNull();
    expect(num(m![1])).toBeCloseTo(kg, 3);
    expect(num(m![2])).toBeCloseTo(euro, 2);

    // Every day of the month drawn, a day without pick-ups as a zero row.
    const chart = screen.getByTestId('grafico');
    // Polled because the drawing can come after the totals. The attribute holds the number of days
    // drawn, 30 in June.
    await expect.poll(() => chart.getAttribute('data-drawn')).toBe(String(last.getDate()));
    expect(await chart.getAttribute('aria-label')).toContain(`${stored.length} ritiri completati`);
    const rows = screen.getByTestId('tabella-giorni').locator('tbody tr');
    expect(await rows.count()).toBe(last.getDate());
    const cells = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));
    expect(cells.reduce((s, c) => s + Number(c[1]), 0)).toBe(stored.length);
    // Two digits here against three for the total: summing up to 31 displayed values also sums
    // their rounding.
    expect(cells.reduce((s, c) => s + num(c[2]), 0)).toBeCloseTo(kg, 2);
    expect(await screen.getByRole('columnheader').allTextContents()).toEqual(['Giorno', 'Ritiri', 'Kg', '€']);
    await shot(page, 'periodo-mese');
    await screen.getByTestId('periodo-punto').first().scrollIntoViewIfNeeded();
    await shot(page, 'periodo-mese-punti');
    // The shot of the points scrolled the content down; this puts it back for the tests that
    // follow.
    await screen.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
  });

  it('exports the month as CSV for Italian spreadsheets, formula texts kept as text', async () => {
    const screen = shown(page, 'riepilogo-periodo');
    // The wait is set up before the click, otherwise a quick download could start unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: 'Esporta CSV' }).click()]);
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    expect(download.suggestedFilename()).toBe(`ritiri_${dmy(first, '-')}_${dmy(last, '-')}.csv`);
    const bytes = await readFile((await download.path())!);
    // These three bytes are the UTF-8 byte order mark. Decoding turns them into one character,
    // which slice(1) drops below so that the header compares equal.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    // The file ends with a line break, so the split leaves an empty last element; it is checked
    // here and then cut off.
    expect(lines.at(-1)).toBe('');
    const [header, ...rows] = lines.slice(0, -1);
    expect(header).toBe('Giorno;Codice punto;Punto di ritiro;Quantità (kg);Importo (€);Categorie');
    expect(rows).toHaveLength((await completedThisMonth()).length);
    // The seeded register traced through the export: 2.5 becomes "2,500" and 1.2 becomes "1,20";
    // name and categories each get an apostrophe in front, and are quoted because they contain
    // semicolons.
    expect(rows).toContain(`${dmy(now, '/')};3;"'=HYPERLINK(""http://example.org"";""clic"")";2,500;1,20;"'@Pane | Frutta; verdura"`);
    for (const row of rows.filter((r) => !r.includes('HYPERLINK'))) {
      // Plain rows must carry no quotes, and their amount may be empty while the quantity may not.
      // The seeded row is filtered out above because its quoted texts cannot fit this pattern.
      expect(row).toMatch(/^\d{2}\/\d{2}\/\d{4};\d+;[^;"]+;\d+,\d{3,4};(\d+,\d{2})?;[^;]*$/);
    }
  });

  it('keeps every period chip and button at 48 px and passes the accessibility check', async () => {
    const screen = shown(page, 'riepilogo-periodo');
    for (const name of ['Settimana', 'Mese', 'Mese scorso', 'Trimestre scorso', 'Intervallo']) {
      const box = await screen.getByTestId('periodo-' + name).boundingBox();
      // An element without a box counts as 0 and fails, with its name in the message.
      expect(box?.height ?? 0, name).toBeGreaterThanOrEqual(48);
    }
    for (const name of ['Esporta CSV', 'Kg', '€']) {
      // Without exact, a name matches any button containing it, in either case, so "Kg" or "€"
      // could hit more than one.
      const box = await screen.getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.height ?? 0, name).toBeGreaterThanOrEqual(48);
    }
    await expectNoSeriousViolations(page, 'riepilogo periodo');
  });

  it('switches the chart to euro and last month to its own days', async () => {
    const screen = shown(page, 'riepilogo-periodo');
    await screen.getByRole('button', { name: '€', exact: true }).click();
    await expect.poll(() => screen.getByTestId('grafico').getAttribute('aria-label')).toMatch(/^Euro per giorno/);
    await screen.getByTestId('periodo-Mese scorso').click();
    const now = new Date();
    // Day 0 of this month is the last day of the previous one; in January it gives 31 December of
    // the year before.
    const last = new Date(now.getFullYear(), now.getMonth(), 0);
    await expect.poll(() => screen.getByTestId('grafico').getAttribute('data-drawn')).toBe(String(last.getDate()));
    await shot(page, 'periodo-mese-scorso-euro');
    await screen.getByTestId('periodo-Intervallo').click();
    await screen.getByTestId('periodo-intervallo').waitFor();
    await shot(page, 'periodo-intervallo');
  });

  it('shows the category pictures from the device after a reload on its own address', async () => {
    const picture = () => shown(page, 'riepilogo-periodo').getByTestId('periodo-categoria').first().locator('img');
    // A broken image also counts as complete, so its natural width must be above 0, and the
    // placeholder picture is ruled out by its file name.
    const real = () =>
      picture().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && !i.src.endsWith('image_not_available.jpg'));
    // The previous test left the custom range selected; this returns to the month, which has
    // completed registers.
    await shown(page, 'riepilogo-periodo').getByTestId('periodo-Mese').click();
    // Home has put the pictures on the device by now.
    await expect.poll(real, { timeout: 15000 }).toBe(true);
    await page.reload();
    // The drawer is not used again: the reloaded address itself must lead back to the summary.
    await waitOpaque(page, 'riepilogo-periodo');
    await expect.poll(real, { timeout: 15000 }).toBe(true);
  });
});

describe('period summary on an empty history', () => {
  let page: Page;
  sessionPerFile((opened) => ({ page } = opened), { storico: false });

  it('says that nothing was completed, with nothing to export, and passes the accessibility check', async () => {
    await openPeriodo(page);
    const screen = shown(page, 'riepilogo-periodo');
    await expect.poll(() => screen.getByTestId('periodo-vuoto').textContent()).toBe('Nessun ritiro completato nel periodo');
    // count() does not wait, so the message is polled first. The button must be absent, not merely
    // disabled.
    expect(await screen.getByRole('button', { name: 'Esporta CSV' }).count()).toBe(0);
    await shot(page, 'periodo-vuoto');
    await expectNoSeriousViolations(page, 'riepilogo periodo vuoto');
  });
});
