// Nothing entered or due vanishes on the local stack: a pick-up point whose
// data the back end's shape check refuses is named at the day's creation and
// shown as a card, a point added later gets its register when the day is
// opened, and a save the back end refuses is kept on the device across a
// restart, reopened from the bar with its values and saved again.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, message, operatorDb, ownerDb, refuseWrites, sessionPerFile, shown, signIn, waitOpaque } from './harness';
import { card, openDaily, openEditor, saveInEditor, storedOf } from './daily';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined });

/** Writes a pick-up point as the back office does. */
async function addPunto(id: number, denominazione: string, categorie = 1): Promise<void> {
  const written = await ownerDb().put('anagrafica', String(id), {
    attivo: true,
    denominazione,
    indirizzo: 'Via Nuova 1',
    telefono: null,
    lat: 44.8,
    lon: 11.0,
    categorie: Array.from({ length: categorie }, (_, i) => ({ id: i + 1, descrizione: 'Categoria ' + (i + 1) })),
  });
  if (written !== 'ok') throw new Error(`anagrafica/${id}: ${written}`);
}

const registro = async (id: string) => (await operatorDb()).get('registro', id);

const two = (n: number): string => String(n).padStart(2, '0');
function todayKey(): string {
  const d = new Date();
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

async function backHome(page: Page): Promise<void> {
  await shown(page, 'ritiro-screen').locator('ion-back-button').click();
  await waitOpaque(page, 'home');
}

describe('no half-made day, no vanished save', () => {
  let page: Page;
  let nome: string;

  sessionPerFile((opened) => ({ page } = opened), {
    // More categories than a register's 200 lines: the back end refuses its register.
    seed: () => addPunto(990, 'Emporio Troppo Grande', 201),
  });

  it('names the refused point at creation, creates the others, and shows it as a card', async () => {
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await message(page, 'Registro non creato per 1 punto di ritiro: Emporio Troppo Grande (dati non validi)').waitFor();
    await waitOpaque(page, 'ritiro-screen');
    const missing = shown(page, 'ritiro-screen').getByTestId('card-non-creato');
    await expect.poll(() => missing.textContent()).toBe('Emporio Troppo GrandeRegistro non creato: dati non validi');
    expect(await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').count()).toBeGreaterThan(3);
    await shot(page, 'registro-non-creato');
  });

  it('creates the register of a point added after the day was made, when the day is opened', async () => {
    await backHome(page);
    await addPunto(991, 'Bottega Nuova');
    await openDaily(page);
    await message(page, 'Creato 1 registro mancante').waitFor();
    await card(page, 'Bottega Nuova').waitFor();
    expect(await registro(`991_${todayKey()}`)).toMatchObject({ id: `991_${todayKey()}` });
  });

  it('keeps a save the back end refuses across a restart, and saves it again from the bar', async () => {
    nome = (await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().locator('h2').textContent()) ?? '';
    const editor = await openEditor(page, nome);
    // The back end answers this register's next write as its shape check does.
    const target = (await storedOf(nome))!.id;
    const restore = await refuseWrites('registro', target, {
      status: 400,
      body: { error: 'bad_request', error_description: 'anagrafica.indirizzo: atteso un testo di al più 500 caratteri' },
    });

    await saveInEditor(page, { quantita: '2,5', importo: '4', categoria: true });
    await message(page, `Ritiro non salvato: ${nome} (dati non validi)`).waitFor();
    const bar = shown(page, 'ritiro-screen').getByRole('button', { name: '1 ritiro non salvato' });
    await bar.waitFor();
    await expect.poll(() => card(page, nome).getByText('Non salvato').count()).toBe(1);
    // The day's totals are the server's: the refused values are not in them.
    expect(await shown(page, 'ritiro-screen').getByTestId('footer-totali').textContent()).toContain('0,000');
    await shot(page, 'ritiro-non-salvato');

    // A restart: the page loads afresh and the operator signs in again.
    await page.goto(appUrl + '/');
    await page.waitForURL(/\/login$/);
    await signIn(page);
    await openDaily(page);
    await bar.click();
    const row = shown(page, 'ritiro-screen').getByTestId('non-salvato');
    await expect.poll(() => row.textContent()).toContain('dati non validi');
    expect(await row.textContent()).toContain('Completato · 2,500 kg · 4,00 €');
    await shot(page, 'ritiri-non-salvati-elenco');

    await restore();
    await row.getByRole('button', { name: 'Apri' }).click();
    await waitOpaque(page, 'dettaglio-ritiro');
    expect(await editor.locator('#f-quantita').inputValue()).toBe('2,500');
    await editor.getByTestId('salva').click();
    await waitOpaque(page, 'ritiro-screen');
    await expect.poll(() => shown(page, 'ritiro-screen').getByTestId('ritiri-non-salvati').count()).toBe(0);
    // On Firestore the server has it a moment after the device.
    await expect
      .poll(async () => {
        const saved = await registro(target);
        return typeof saved === 'object' ? saved.data : saved;
      })
      .toMatchObject({ stato: 'Completato', quantita: 2.5 });
  });

  it('draws every row in view of a long list under the cards of the points without a register', async () => {
    await backHome(page);
    for (let i = 1; i <= 50; i++) await addPunto(1000 + i, `Zona ${String(i).padStart(2, '0')}`);
    for (let i = 1; i <= 9; i++) await addPunto(2000 + i, `Emporio ${i}`, 201);
    await openDaily(page);
    await message(page, 'Creati 50 registri mancanti').waitFor();
    const screenEl = shown(page, 'ritiro-screen');
    await expect.poll(() => screenEl.getByTestId('card-non-creato').count()).toBe(10);
    await screenEl.getByTestId('lista-virtuale').waitFor();
    const content = screenEl.locator('ion-content');
    for (const top of [900, 2200, 4000]) {
      await content.evaluate(async (c, y) => {
        const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        el.scrollTop = y;
      }, top);
      await page.waitForTimeout(300);
      const box = (await content.boundingBox())!;
      // Just under the list's top edge and just over its bottom edge, a card is drawn.
      for (const y of [box.y + 30, box.y + box.height - 100]) {
        const drawn = await page.evaluate(
          ([x, yy]) => document.elementFromPoint(x!, yy!)?.closest('[data-testid="card-anagrafica"], [data-testid="card-non-creato"]') != null,
          [box.x + 100, y],
        );
        expect(drawn, `scrolled to ${top}, y ${Math.round(y)}`).toBe(true);
      }
    }
    await shot(page, 'lista-lunga-non-creati');
  });
});
