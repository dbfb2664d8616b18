/*
 * Calls the donor statement routes over HTTP and reads the text of the returned PDF page by page.
 * Tests that need pick-ups write registers straight into the server's store, then request a range
 * and compare names, rows, totals and page numbers with what was written. The server is shared by
 * the tests, while the token is fetched again before each one. Bad ranges, unknown points and
 * requests without a valid token are checked by status and, for some, by their Italian message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getToken, registro, serverForFile } from './test/harness';
import { pdfText as pagesOf } from '../scripts/pdfText';

const server = serverForFile();
let token: string;
beforeEach(async () => {
  token = await getToken(server.url);
});

/**
 * The default for `auth` is evaluated at each call, so it picks up the token fetched for the
 * current test. Passing '' does not trigger the default and sends an empty header, which the 401
 * case relies on.
 */
const get = (route: 'donatore' | 'donatori', query: string, auth = `Bearer ${token}`) =>
  fetch(`${server.url}/app/rest/reports/${route}${query}`, { headers: { authorization: auth } });

async function pdfPages(res: Response): Promise<string[]> {
  // The status is checked before parsing, so an error reply fails here and not inside the PDF
  // reader.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return pagesOf(await res.arrayBuffer());
}

const pane = { id: 1, descrizione: 'Pane', selezionato: true };
const dolci = { id: 7, descrizione: 'Dolci', selezionato: true };
const frutta = { id: 2, descrizione: 'Frutta', selezionato: false };

/** A completed pick-up of seed point `punto` on that day. */
function ritiro(punto: number, day: Date, quantita: number, importo: number | null, beni = [pane]) {
  // `id_azienda` comes after the spread so that it overrides whatever `registro` sets: it decides
  // the point the pick-up counts for.
  const data = { ...registro('Copia del nome', day, { stato: 'Completato', quantita, importo, beni }), id_azienda: punto };
  // The key holds the point and the day, as in 1_03-02-2026, so two pick-ups of one point on the
  // same day would share a document id.
  const key = `${punto}_${String(day.getDate()).padStart(2, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${day.getFullYear()}`;
  return { id: key, data };
}

async function put(docs: { id: string; data: Record<string, unknown> }[]): Promise<void> {
  for (const d of docs) await server.store.set('registro', d.id, d.data as never, false);
}

async function nomeDelPunto(id: string): Promise<string> {
  return String(server.store.get('anagrafica', id)?.data.denominazione);
}

describe('donor statements', () => {
  // Both ends of a range count: 2024 is a leap year, so 1 January 2024 to 1 January 2025 is 367
  // days, one over the limit. 29 February is refused for 2026, which is not a leap year.
  it.each([
    { name: 'no range', query: '?punto=1' },
    { name: 'no end', query: '?punto=1&dal=2026-01-01' },
    { name: 'a day that does not exist', query: '?punto=1&dal=2026-02-29&al=2026-03-31' },
    { name: 'Italian order', query: '?punto=1&dal=01-01-2026&al=2026-03-31' },
    { name: 'reversed', query: '?punto=1&dal=2026-03-31&al=2026-01-01' },
    { name: 'longer than 366 days', query: '?punto=1&dal=2024-01-01&al=2025-01-01' },
    { name: 'before 2000', query: '?punto=1&dal=1999-12-31&al=2000-01-10' },
    { name: 'after 2100', query: '?punto=1&dal=2100-12-31&al=2101-01-01' },
    { name: 'a date given twice', query: '?punto=1&dal=2026-01-01&dal=2026-01-02&al=2026-01-31' },
    { name: 'a point that is no number', query: '?punto=..%2Fregistro&dal=2026-01-01&al=2026-01-31' },
    { name: 'no point', query: '?dal=2026-01-01&al=2026-01-31' },
  ])('answers 400 with the Italian reason for $name', async ({ query }) => {
    const res = await get('donatore', query);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error_description: string };
    expect(body.error_description).toMatch(/Parametro|data "dal"|intervallo/);
  });

  it('answers 400 on all points for a bad range, 404 for an unknown point, 401 without a token', async () => {
    expect((await get('donatori', '?dal=2026-03-31&al=2026-01-01')).status).toBe(400);
    const missing = await get('donatore', '?punto=999999&dal=2026-01-01&al=2026-03-31');
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { error_description: string }).error_description).toBe('Punto di ritiro inesistente');
    expect((await get('donatore', '?punto=1&dal=2026-01-01&al=2026-03-31', '')).status).toBe(401);
    expect((await get('donatori', '?dal=2026-01-01&al=2026-03-31', 'Bearer sconosciuto')).status).toBe(401);
  });

  it("lists one point's completed pick-ups of the range in day order, with grouped totals and counts per category", async () => {
    // Written out of day order, so the order of the rows must come from sorting. Months count from
    // 0: the first entry is 3 February, and the 1 April one falls at the first instant past the
    // range.
    await put([
      ritiro(1, new Date(2026, 1, 3, 9), 1000.5, 2500.25, [pane, dolci, frutta]),
      ritiro(1, new Date(2026, 0, 1, 0, 0), 391.15, null, [pane]),
      // Outside the range by a millisecond on each side.
      ritiro(1, new Date(2025, 11, 31, 23, 59, 59, 999), 50, 50),
      ritiro(1, new Date(2026, 3, 1, 0, 0), 50, 50),
      // Another point, and a pick-up not completed.
      ritiro(2, new Date(2026, 0, 10, 9), 77, 77),
      { ...ritiro(1, new Date(2026, 0, 20, 9), 60, 60), data: { ...ritiro(1, new Date(2026, 0, 20, 9), 60, 60).data, stato: 'Non Completato' } },
    ]);
    const [page, ...more] = await pdfPages(await get('donatore', '?punto=1&dal=2026-01-01&al=2026-03-31'));
    expect(more).toEqual([]);
    expect(page).toContain('Dichiarazione di ricevimento di beni donati');
    expect(page).toContain('Periodo dal 01/01/2026 al 31/03/2026');
    // The name comes from the "anagrafica" document, not from the copy inside the register.
    expect(page).toContain(await nomeDelPunto('1'));
    expect(page).toContain('Codice: 1');
    // No amount entered: a dash, counted as 0.
    expect(page.indexOf('01/01/2026 391,150 — Pane')).toBeGreaterThan(0);
    // `indexOf` gives -1 for a missing row, so this checks both that the February row exists and
    // that it follows January's.
    expect(page.indexOf('03/02/2026 1.000,500 2.500,25 Pane, Dolci')).toBeGreaterThan(page.indexOf('01/01/2026 391,150'));
    expect(page).toContain('Ritiri completati: 2');
    // 1000.5 + 391.15 = 1391.65. Counting the pick-up not completed would add 60, and each one
    // outside the range 50.
    expect(page).toContain('Totale quantità: 1.391,650 kg');
    expect(page).toContain('Totale importo: 2.500,25 €');
    expect(page).toContain('Pane: 2 ritiri');
    expect(page).toContain('Dolci: 1 ritiro');
    // Frutta is in the February register but with `selezionato` false, so it is neither listed nor
    // counted.
    expect(page).not.toContain('Frutta');
    expect(page).not.toContain('77,000');
    expect(page).toContain('a titolo gratuito');
    expect(page).toContain('Legge 19 agosto 2016, n. 166');
    expect(page).toContain('Il legale rappresentante');
    expect(page).toContain('Pagina 1 di 1');
  });

  it('says so when the point gave nothing in the range', async () => {
    // Needs point 2 without completed pick-ups in January, though the test above writes one on the
    // 10th: data must not carry over between tests.
    const [page] = await pdfPages(await get('donatore', '?punto=2&dal=2026-01-01&al=2026-01-31'));
    expect(page).toContain('Nessun ritiro completato dal 01/01/2026 al 31/01/2026');
    expect(page).toContain(await nomeDelPunto('2'));
  });

  it('gives every point that gave a statement of its own, from a new page, in name order, each numbered on its own', async () => {
    // Days past the end of a month roll over, so the 70 dates run from 1 January to 11 March,
    // inside the range and each with its own key.
    const days = Array.from({ length: 70 }, (_, i) => new Date(2026, 0, 1 + i, 8));
    await put([...days.map((d) => ritiro(3, d, 1, 1)), ritiro(1, days[0], 2, 2), ritiro(2, days[1], 3, 3)]);
    const pages = await pdfPages(await get('donatori', '?dal=2026-01-01&al=2026-03-31'));
    const nomi = await Promise.all(['1', '2', '3'].map(nomeDelPunto));
    // The title is drawn once per statement, so the pages containing it are where statements
    // start.
    const inizi = pages.map((p, i) => ({ p, i })).filter(({ p }) => p.includes('Dichiarazione di ricevimento'));
    expect(inizi).toHaveLength(3);
    const ordine = inizi.map(({ p }) => nomi.findIndex((n) => p.includes(n)));
    expect(ordine.map((i) => nomi[i])).toEqual([...nomi].sort());
    // Point 3's 70 lines take more than one page, numbered within its statement.
    const tre = inizi.find(({ p }) => p.includes(nomi[2]))!.i;
    // The statement ends where the next one starts, or at the end of the document when it is the
    // last.
    const fine = inizi.map(({ i }) => i).find((i) => i > tre) ?? pages.length;
    expect(fine - tre).toBeGreaterThan(1);
    for (let i = tre; i < fine; i++) expect(pages[i]).toContain(`Pagina ${i - tre + 1} di ${fine - tre}`);
    expect(pages.slice(tre, fine).join(' ')).toContain('Totale quantità: 70,000 kg');
  });

  it('names a point no longer among the pick-up points as its latest register does, alone and among all', async () => {
    await put([ritiro(4242, new Date(2026, 0, 5, 9), 2, 2)]);
    for (const res of [await get('donatori', '?dal=2026-01-01&al=2026-01-31'), await get('donatore', '?punto=4242&dal=2026-01-01&al=2026-01-31')]) {
      const pages = await pdfPages(res);
      expect(pages).toHaveLength(1);
      expect(pages[0]).toContain('Copia del nome');
      expect(pages[0]).toContain('Codice: 4242');
    }
    // Out of the range it gave in, nothing names it.
    expect((await get('donatore', '?punto=4242&dal=2026-02-01&al=2026-02-28')).status).toBe(404);
  });

  it('says so when no point gave in the range', async () => {
    // No donor to name is still a valid answer across all points: one page with the notice, not a
    // 404.
    const pages = await pdfPages(await get('donatori', '?dal=2030-01-01&al=2030-03-31'));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Nessun ritiro completato dal 01/01/2030 al 31/03/2030');
  });
});
