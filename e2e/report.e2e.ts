// The daily report: two pick-ups saved, the report printed, drawn in the
// viewer, shared under its day's name, and its file gone once the viewer closes.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addValue, sessionPerFile, signIn } from './harness';
import { pdfText } from './pdf';
import { fakeWebShare } from './share';
import type { SharedFile } from './share';
import type { Session } from './harness';

const REPORT_PATH = '/documents/report_giornaliero.pdf';

/** Keys of the browser documents store (only read once the app has opened it). */
function documentKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vorna-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Share of non-white pixels on a canvas. */
function inkOn(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    if (c.width === 0 || c.height === 0) return 0;
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink++;
    }
    return ink / (c.width * c.height);
  });
}

/** The shown page with that test id; Ionic keeps pages it has left hidden in the DOM. */
function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

/** Whether the operator can see the page: the outlet shows a page by dropping its invisible class. */
function opaque(locator: ReturnType<typeof shown>): Promise<boolean> {
  return locator.evaluate(
    (e) => !e.classList.contains('ion-page-invisible') && Number(getComputedStyle(e).opacity) === 1,
  );
}

/** Two fingers spreading horizontally around the middle of the screen, from `from` to `to` pixels apart. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (spread: number) => [
    { x: 206 - spread / 2, y: 450, id: 0 },
    { x: 206 + spread / 2, y: 450, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 5) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Opens the first card still to do, adds the amounts through the value dialog, marks a category, saves. */
async function savePickUp(page: Page, quantita: string, importo: string): Promise<string> {
  const list = shown(page, 'ritiro-screen');
  const card = list.getByTestId('card-anagrafica').first();
  await card.waitFor();
  const name = (await card.locator('h2').textContent())?.trim() ?? '';
  expect(name).not.toBe('');
  await card.click();

  const editor = shown(page, 'dettaglio-ritiro');
  await editor.waitFor();
  // The editor must show the register of the card tapped.
  await expect.poll(() => editor.locator('#f-azienda').inputValue()).toBe(name);
  await addValue(page, 'Quantità', quantita);
  await addValue(page, 'Importo', importo);
  await editor.getByTestId('grid-item').first().click();
  await editor.getByRole('button', { name: 'Salva' }).click();
  await editor.waitFor({ state: 'hidden' });
  // The saved register leaves the list of those still to do.
  await expect.poll(() => list.getByTestId('card-anagrafica').filter({ hasText: name }).count()).toBe(0);
  return name;
}

describe('daily report', () => {
  let session: Session;

  sessionPerFile((opened) => ({ session } = opened), { signIn: false });
  beforeAll(async () => {
    await session.context.addInitScript(fakeWebShare);
  });

  it('prints the saved pick-ups, draws and shares the report once per tap, and removes its file on closing', async () => {
    const { page } = session;
    await signIn(page);
    await page.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });

    const first = await savePickUp(page, '12,5', '30');
    const second = await savePickUp(page, '7,25', '15,5');

    const reportResponse = page.waitForResponse((r) => r.url().includes('/rest/reports/giornaliero'));
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Stampa Riepilogo Giornaliero' }).click();
    const response = await reportResponse;
    expect(response.status()).toBe(200);
    const report = new Uint8Array(await response.body());

    // The document the app received names both pick-ups and the day's totals.
    const text = await pdfText(report);
    expect(text).toContain(first);
    expect(text).toContain(second);
    expect(text).toContain('Totale quantità: 19,750 Kg');
    expect(text).toContain('Totale importo: 45,50 €');

    const viewer = shown(page, 'pdf-screen');
    await viewer.getByText('Report Giornaliero').waitFor();
    // Playwright counts a page left transparent by the outlet as visible; the operator does not.
    await expect
      .poll(() => opaque(viewer), {
        message:
          'the viewer page stays transparent (ion-page-invisible): the outlet showed a Suspense fallback IonPage in its place',
      })
      .toBe(true);
    await viewer.getByTestId('pdf-page-1').waitFor();
    await expect.poll(() => inkOn(page, 'pdf-page-1'), { timeout: 15000 }).toBeGreaterThan(0.002);
    // Fitted to the phone's width, drawn at its pixel density.
    const box = await viewer.getByTestId('pdf-page-1').boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    expect(box!.width).toBeLessThanOrEqual(412);
    expect(await documentKeys(page)).toContain(REPORT_PATH);

    // "+" and "−" zoom by half the width a step; two spreading fingers zoom in too.
    const canvas = viewer.getByTestId('pdf-page-1');
    const width = async (): Promise<number> => (await canvas.boundingBox())!.width;
    const fitted = box!.width;
    for (const name of ['Ingrandisci', 'Riduci']) {
      expect((await viewer.getByRole('button', { name }).boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }
    await viewer.getByRole('button', { name: 'Ingrandisci' }).click();
    await expect.poll(width).toBeCloseTo(fitted * 1.5, 0);
    await viewer.getByRole('button', { name: 'Riduci' }).click();
    await expect.poll(width).toBeCloseTo(fitted, 0);
    await pinch(page, 100, 300);
    await expect.poll(width).toBeGreaterThan(fitted * 2);
    // The point between the fingers (the middle of the screen's width) stays under them.
    const ratio = (await width()) / fitted;
    const scrollLeft = await viewer.getByTestId('pdf-view').evaluate((e) => e.scrollLeft);
    expect(scrollLeft).toBeCloseTo(206 * (ratio - 1), -1);
    await expect.poll(() => inkOn(page, 'pdf-page-1'), { timeout: 15000 }).toBeGreaterThan(0.002);

    // A double tap, the second tap after the first hand-over: one file handed over, and a message says so.
    const share = viewer.getByRole('button', { name: 'Condividi' });
    await share.click();
    await page.waitForTimeout(150);
    await share.click();
    const now = new Date();
    const fileName = `VornaRiepilogo_${two(now.getDate())}_${two(now.getMonth() + 1)}_${now.getFullYear()}.pdf`;
    const shared = (): Promise<SharedFile[]> => page.evaluate(() => (window as unknown as { __shared: SharedFile[] }).__shared);
    await expect.poll(shared).toEqual([{ title: 'Condividi', name: fileName, type: 'application/pdf', head: '%PDF-' }]);
    await page.getByText('Documento consegnato: ' + fileName).waitFor();
    await page.waitForTimeout(300);
    expect(await shared()).toHaveLength(1);
    // A tap at a person's pace later shares again.
    await page.waitForTimeout(400);
    await share.click();
    await expect.poll(async () => (await shared()).length).toBe(2);

    await viewer.locator('ion-back-button').click();
    await viewer.waitFor({ state: 'hidden' });
    await expect.poll(() => documentKeys(page)).not.toContain(REPORT_PATH);

    // A second print opens a fresh viewer with a freshly written file.
    await shown(page, 'ritiro-screen').getByRole('button', { name: 'Stampa Riepilogo Giornaliero' }).click();
    await shown(page, 'pdf-screen').getByTestId('pdf-page-1').waitFor();
    await expect.poll(() => opaque(shown(page, 'pdf-screen'))).toBe(true);
    await expect.poll(() => inkOn(page, 'pdf-page-1'), { timeout: 15000 }).toBeGreaterThan(0.002);
    expect(await documentKeys(page)).toContain(REPORT_PATH);
  });
});
