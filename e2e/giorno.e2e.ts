// Home tells the day's progress, live, from the list it already holds; a
// message on the daily screen sits above the totals, never over them.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendStats, backendUrl, completeRegister, sessionPerFile, settled, shot, shown, storedRegisters } from './harness';

const line = (page: Page) => shown(page, 'home').getByTestId('home-giorno');

describe('the day on home', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened));

  it('says nothing before the day has registers, then how many are done, following every change', async () => {
    await shown(page, 'home').waitFor();
    await page.waitForTimeout(1000);
    expect(await line(page).textContent()).toBe('');

    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    await page.goBack();
    await shown(page, 'home').waitFor();
    await settled(page);
    const registri = await storedRegisters();
    await expect.poll(() => line(page).textContent()).toBe(`Oggi: 0 di ${registri.length} ritiri completati`);

    // Another device completes one: the line follows, with no query of its own.
    const before = await backendStats();
    await completeRegister(registri[0]!.id);
    await expect.poll(() => line(page).textContent()).toBe(`Oggi: 1 di ${registri.length} ritiri completati`);
    // The app asked nothing for it: only the other device's write reached the server.
    const written = `/db/registro/${encodeURIComponent(registri[0]!.id)}`;
    const { [written]: _w, ...rest } = (await backendStats()).requests;
    const { [written]: _b, ...restBefore } = before.requests;
    expect(rest).toEqual(restBefore);
    await shot(page, 'home-giorno');
  });

  it("puts a message above the daily screen's totals", async () => {
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    const list = shown(page, 'ritiro-screen');
    const footer = list.getByTestId('footer-totali');
    await footer.waitFor({ timeout: 30000 });
    await settled(page);
    const injected = await fetch(`${backendUrl}/_admin/inject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/app/rest/reports/giornaliero', status: 500, body: 'guasto' }),
    });
    expect(injected.ok).toBe(true);
    await list.getByRole('button', { name: 'Stampa Riepilogo Giornaliero' }).click();
    const toast = page.locator('ion-toast').filter({ hasText: 'Stampa non disponibile' });
    await toast.waitFor();
    // The visible part of the message, once it has slid in.
    const wrapper = toast.locator('.toast-wrapper');
    await page.waitForTimeout(500);
    const box = (await wrapper.boundingBox())!;
    const totals = (await footer.boundingBox())!;
    await shot(page, 'messaggio-sopra-totali');
    expect(box.y + box.height).toBeLessThanOrEqual(totals.y + 1);
  });
});
