/*
 * Checks the printable daily report at three depths: over HTTP with registers stored first, by
 * calling `buildReport` directly with a row made by hand, and by calling `winAnsi` on single
 * texts. The HTTP tests share one server and take a new token before each test. They store
 * registers, ask for a day and look for texts in what `pdfText` extracts, one string per page.
 * Each test that stores registers uses a day of its own, so its totals do not depend on what
 * another test stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_TEXT } from './db/limits';
import { buildReport, winAnsi } from './report';
import type { RigaRegistro } from './registri';
import { db, getToken, registro, serverForFile } from './test/harness';
import { pdfText } from '../scripts/pdfText';

const server = serverForFile();
let token: string;
beforeEach(async () => {
  token = await getToken(server.url);
});

/**
 * The default for `auth` is worked out at each call, so it picks up the token that `beforeEach`
 * has just set. A caller passes its own header value to test a refusal.
 */
const report = (query: string, auth = `Bearer ${token}`) =>
  fetch(`${server.url}/app/rest/reports/giornaliero${query}`, { headers: { authorization: auth } });

const pane = { id: 1, descrizione: 'Pane', selezionato: true };
const dolci = { id: 7, descrizione: 'Dolci', selezionato: true };
const frutta = { id: 2, descrizione: 'Frutta', selezionato: false };
const specialita = { id: 10, descrizione: 'Specialità', selezionato: true };

describe('daily report', () => {
  // Some of these would pass a loose parser: the Date constructor, for one, rolls 30 February over
  // to 2 March. The last two lie one day outside the range from FIRST_YEAR to LAST_YEAR.
  it.each([
    { name: 'no date', query: '' },
    { name: 'empty date', query: '?data=' },
    { name: 'day out of the month', query: '?data=2026-02-30' },
    { name: 'month 13', query: '?data=2026-13-01' },
    { name: 'single-digit month', query: '?data=2026-1-05' },
    { name: 'trailing text', query: '?data=2026-01-05x' },
    { name: 'Italian order', query: '?data=05-01-2026' },
    { name: 'date given twice', query: '?data=2026-01-05&data=2026-01-06' },
    { name: 'year 0', query: '?data=0000-01-01' },
    { name: 'before 2000', query: '?data=1999-12-31' },
    { name: 'after 2100', query: '?data=2101-01-01' },
  ])('answers 400 for $name', async ({ query }) => {
    const res = await report(query);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
  });

  // Both end years belong to the range, from its first day to its last.
  it.each(['2000-01-01', '2100-12-31'])('gives the report of the edge day %s', async (day) => {
    const res = await report(`?data=${day}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
  });

  it('answers 401 without a valid token', async () => {
    expect((await report('?data=2026-01-05', 'Bearer sconosciuto')).status).toBe(401);
    expect((await report('?data=2026-01-05', '')).status).toBe(401);
  });

  it("lists the day's pick-ups sorted by name, with categories and totals", async () => {
    // The times sit on the edges of the local day: 00:00:00.000 and 23:59:59.500 on the 5th count,
    // while the next midnight and 23:59:59.999 on the 4th do not. The two outsiders carry 50 Kg
    // and 50 € so that letting one in would also upset the totals. The documents are not stored in
    // name order.
    const docs = [
      { id: '2_05-01-2026', data: registro('Panificio Zeta', new Date(2026, 0, 5, 8, 15), { stato: 'Completato', quantita: 12.5, importo: 30.1, beni: [pane, dolci, frutta] }) },
      { id: '1_05-01-2026', data: registro('Caseificio Àurea', new Date(2026, 0, 5, 23, 59, 59, 500), { stato: 'Completato', quantita: 1.25, importo: 9.9, beni: [specialita] }) },
      { id: '3_05-01-2026', data: registro('Mercato Mezzanotte', new Date(2026, 0, 5, 0, 0, 0, 0)) },
      { id: '4_06-01-2026', data: registro('Forno del Giorno Dopo', new Date(2026, 0, 6, 0, 0, 0, 0), { quantita: 50, importo: 50 }) },
      { id: '5_04-01-2026', data: registro('Forno del Giorno Prima', new Date(2026, 0, 4, 23, 59, 59, 999), { quantita: 50, importo: 50 }) },
    ];
    await db(server.url, '/registro/create', { body: { docs } });

    const res = await report('?data=2026-01-05');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const [text, ...more] = await pdfText(await res.arrayBuffer());
    expect(more).toEqual([]);
    expect(text).toContain('Vorna – Riepilogo Ritiri Giornaliero');
    expect(text).toContain('05/01/2026');
    const order = ['Caseificio Àurea', 'Mercato Mezzanotte', 'Panificio Zeta'].map((n) => text.indexOf(n));
    // Checked before the order, because a missing name gives -1, which could still look sorted.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy: `sort` works in place, so sorting `order` itself would compare the array with
    // itself and pass whatever the order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(text).not.toContain('Giorno Dopo');
    expect(text).not.toContain('Giorno Prima');
    expect(text).toContain('Pane, Dolci');
    // "Frutta" is on the register but not selected, and `toRiga` keeps the selected lines alone.
    expect(text).not.toContain('Frutta');
    expect(text).toContain('Specialità');
    expect(text).toContain('12,500');
    expect(text).toContain('30,10');
    expect(text).toContain('0,000');
    // 12.5 + 1.25 + 0 = 13.75 Kg, and 30.1 + 9.9 = 40 €; the register without a quantity adds 0.
    expect(text).toContain('13,750 Kg');
    expect(text).toContain('40,00 €');
    // Page numbers are drawn when there is more than one page, and this report fits on one.
    expect(text).not.toContain('Pagina');
  });

  it('says so on a day without pick-ups', async () => {
    const res = await report('?data=2026-03-01');
    expect(res.status).toBe(200);
    const pages = await pdfText(await res.arrayBuffer());
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Nessun ritiro registrato per il giorno 01/03/2026');
  });

  it('numbers the pages of a long day', async () => {
    // 80 rows of 1 Kg and 0.50 € overflow the first page and add up to 80 Kg and 40 €. Zero
    // padding keeps the text order of the names equal to their number order.
    const docs = Array.from({ length: 80 }, (_, i) => ({
      id: `${i + 1}_10-02-2026`,
      data: registro(`Punto ${String(i + 1).padStart(2, '0')}`, new Date(2026, 1, 10, 9), { stato: 'Completato', quantita: 1, importo: 0.5 }),
    }));
    await db(server.url, '/registro/create', { body: { docs } });
    const pages = await pdfText(await (await report('?data=2026-02-10')).arrayBuffer());
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => expect(page).toContain(`Pagina ${i + 1} di ${pages.length}`));
    expect(pages.join(' ')).toContain('Punto 80');
    // The totals follow the last row, so they belong on the last page even when the summary had to
    // move to a new one.
    expect(pages.at(-1)).toContain('80,000 Kg');
    expect(pages.at(-1)).toContain('40,00 €');
  });
});

describe('bounded layout', () => {
  // Generous: the unbounded layout took seconds for a single name of 30,000 characters.
  const BUDGET_MS = 5000;

  it('renders a day of registers with the longest accepted texts within its budget, cut with "…"', async () => {
    const long = (c: string) => c.repeat(MAX_TEXT);
    const beni = Array.from({ length: 20 }, (_, i) => ({ id: i, descrizione: long('c'), selezionato: true }));
    // The names run from 'a' to 'z' and start again at 'a' with the 27th register. Each row also
    // has a full-length address and 20 full-length categories, which `buildReport` joins into one
    // cell.
    const docs = Array.from({ length: 40 }, (_, i) => {
      const data = registro(long(String.fromCharCode(97 + (i % 26))), new Date(2026, 2, 3, 9), { stato: 'Completato', quantita: 1, importo: 1, beni });
      return { id: `${i + 1}_03-03-2026`, data: { ...data, anagrafica: { ...data.anagrafica, indirizzo: long('i') } } };
    });
    // Were the store to refuse these texts, the report would be empty and the time limit would
    // prove nothing.
    expect((await db(server.url, '/registro/create', { body: { docs } })).status).toBe(200);
    const started = Date.now();
    const res = await report('?data=2026-03-03');
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(BUDGET_MS);
    const text = (await pdfText(await res.arrayBuffer())).join(' ');
    expect(text).toContain('…');
    expect(text).toContain('40,000 Kg');
  });

  it('cuts a stored name of 200,000 characters without blanks', async () => {
    // Handed straight to `buildReport`, so no limit of the store applies. The name column is 150
    // wide, less 8 of padding: 142 / (0.18 × 9) rounds up to 88 characters a line, 352 for four
    // lines. The name is therefore cut to 353 characters before it is measured.
    const riga: RigaRegistro = { denominazione: 'n'.repeat(200_000), indirizzo: 'Via Roma 1', stato: 'Completato', quantita: 1, importo: 2, categorie: ['Pane'] };
    const started = Date.now();
    const pdf = await buildReport(new Date(2026, 2, 3), [riga]);
    expect(Date.now() - started).toBeLessThan(BUDGET_MS);
    // Copying into a new Uint8Array gives a buffer that holds exactly the PDF; a Buffer's own
    // `buffer` may be a larger shared block.
    const [text, ...more] = await pdfText(new Uint8Array(pdf).buffer);
    expect(more).toEqual([]);
    expect(text).toMatch(/n+…/);
    expect(text).toContain('Via Roma 1');
  });
});

describe('text for the standard fonts', () => {
  // "Ł" has no accent to strip and comes from the FALLBACK table, "ź" loses its mark by
  // decomposition, and "ó" stays because Latin-1 has it. The emoji gives one "?" and not two,
  // since `winAnsi` walks code points rather than UTF-16 units.
  const cases = [
    { name: 'Italian accents and the euro sign stay', input: 'Specialità – 40,00 € “Bio”', want: 'Specialità – 40,00 € “Bio”' },
    { name: 'letters outside the font lose their accent', input: 'Łódź Şişli', want: 'Lódz Sisli' },
    { name: 'signs the font lacks become "?"', input: 'Pane 😀 ✓', want: 'Pane ? ?' },
    { name: 'line breaks become spaces', input: 'Via Roma\n12', want: 'Via Roma 12' },
  ];
  it.each(cases)('$name', ({ input, want }) => {
    expect(winAnsi(input)).toBe(want);
  });
});
