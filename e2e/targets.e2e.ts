// Every button, icon button, chip, tile and list action a thumb aims at is at
// least 48 × 48 px, on each main screen and dialog: the walk lists anything
// smaller, with its name and size.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, backTo, expectNoSeriousViolations, openDrawer, sessionPerFile, settled, shot, shown, signIn, waitOpaque } from './harness';

const MIN_PX = 48;
// Numbers the pictures of the screens walked, for a person to look at.
let walked = 0;

/**
 * The controls on show that are smaller than MIN_PX either way: those of the
 * page in view, of the open drawer and of the open dialogs, shadow roots
 * included. A toolkit control with a shadow root of its own is measured as a
 * whole (its inner button fills it).
 */
async function smallTargets(page: Page): Promise<string[]> {
  await shot(page, `bersagli-${++walked}`);
  return page.evaluate((min) => {
    const CONTROL = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="button"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-chip',
      'ion-item[button]',
      'ion-segment-button',
    ].join(',');
    const WHOLE = new Set(['ION-BUTTON', 'ION-BACK-BUTTON', 'ION-MENU-BUTTON', 'ION-CHIP', 'ION-ITEM', 'ION-SEGMENT-BUTTON']);
    const out: string[] = [];
    // Up the tree, through shadow roots to their hosts.
    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    /** Not on show: hidden, out of reach (aria-hidden, disabled), or scrolled out of a clipping box (the calendar's other months). */
    const hidden = (el: Element): boolean => {
      if (el.closest('.ion-page-hidden, .overlay-hidden, [hidden], [aria-hidden="true"], [disabled]')) return true;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) return true;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return true;
      for (let a = parentOf(el); a; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (r.right <= c.left + 1 || r.left >= c.right - 1 || r.bottom <= c.top + 1 || r.top >= c.bottom - 1) return true;
      }
      return false;
    };
    const name = (el: Element): string =>
      (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(CONTROL) && !hidden(el)) {
          const r = el.getBoundingClientRect();
          if (r.width < min - 0.5 || r.height < min - 0.5) {
            out.push(`${el.tagName.toLowerCase()} "${name(el)}": ${Math.round(r.width)}×${Math.round(r.height)}`);
          }
        }
        if (el.shadowRoot && !WHOLE.has(el.tagName)) walk(el.shadowRoot);
      }
    };
    walk(document);
    return out;
  }, MIN_PX);
}

const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const openModal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/** Waits for a dialog's opening animation to end, so its buttons have their size. */
async function presented(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.waitForTimeout(400);
}

describe('48 × 48 px targets', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened), { signIn: false });

  it('login', async () => {
    await page.goto(appUrl + '/login');
    await shown(page, 'login-submit').waitFor();
    expect(await smallTargets(page)).toEqual([]);
  });

  describe('signed in', () => {
    beforeAll(async () => {
      await signIn(page);
      await shown(page, 'home').waitFor();
      await settled(page);
    });

    it('home, its drawer and the "Consegna Giornaliera" dialog', async () => {
      expect(await smallTargets(page)).toEqual([]);
      await openDrawer(page);
      expect(await smallTargets(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator('ion-backdrop').first().waitFor({ state: 'hidden' }).catch(() => undefined);
      await page.waitForTimeout(400);
      await shown(page, 'home').getByRole('button', { name: 'Consegne' }).click();
      await presented(page, 'ion-alert:not(.overlay-hidden)');
      expect(await smallTargets(page)).toEqual([]);
      await openAlert(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect.poll(() => openAlert(page).count()).toBe(0);
    });

    it('the daily screen, both states, its cards and its date picker', async () => {
      await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
      const list = shown(page, 'ritiro-screen');
      await list.getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
      await settled(page);
      expect(await smallTargets(page)).toEqual([]);
      await list.getByTestId('chip-Completato').click();
      expect(await smallTargets(page)).toEqual([]);
      await list.getByTestId('chip-Non Completato').click();
      await list.getByRole('button', { name: 'Scegli Data' }).click();
      await presented(page, 'ion-modal:not(.overlay-hidden) ion-datetime');
      expect(await smallTargets(page)).toEqual([]);
      await openModal(page).getByRole('button', { name: 'Annulla' }).click();
      await expect.poll(() => openModal(page).count()).toBe(0);
    });

    it('the report viewer', async () => {
      await shown(page, 'ritiro-screen').getByRole('button', { name: 'Stampa Riepilogo Giornaliero' }).click();
      await waitOpaque(page, 'pdf-screen');
      await settled(page);
      expect(await smallTargets(page)).toEqual([]);
      await backTo(page, 'ritiro-screen');
    });

    it('the search', async () => {
      const list = shown(page, 'ritiro-screen');
      await list.getByRole('button', { name: 'Filtra Aziende' }).click();
      await page.locator('ion-searchbar input').first().fill('a');
      await page.waitForTimeout(400);
      expect(await smallTargets(page)).toEqual([]);
      await page.goBack();
      await waitOpaque(page, 'ritiro-screen');
      await settled(page);
    });

    it('the editor, its value dialog and its question', async () => {
      await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().click();
      const editor = shown(page, 'dettaglio-ritiro');
      await editor.getByTestId('grid-item').first().waitFor();
      await settled(page);
      expect(await smallTargets(page)).toEqual([]);
      await editor.getByRole('button', { name: 'Aggiungi Quantità' }).click();
      await presented(page, '[role="dialog"]');
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await editor.getByTestId('grid-item').first().click();
      await editor.getByRole('button', { name: 'Indietro' }).click();
      await presented(page, 'ion-alert:not(.overlay-hidden)');
      expect(await smallTargets(page)).toEqual([]);
      await openAlert(page).getByRole('button', { name: 'Si' }).click();
      await waitOpaque(page, 'ritiro-screen');
      await backTo(page, 'home');
    });

    it('the period screen, a range and its "Dal" picker', async () => {
      await openDrawer(page);
      await page.getByTestId('drawer').getByRole('button', { name: 'Riepilogo Periodo' }).click();
      const periodo = shown(page, 'riepilogo-periodo');
      await waitOpaque(page, 'riepilogo-periodo');
      await settled(page);
      expect(await smallTargets(page)).toEqual([]);
      await periodo.getByTestId('periodo-Intervallo').click();
      await periodo.getByRole('button', { name: /^Dal / }).click();
      await presented(page, 'ion-modal:not(.overlay-hidden) ion-datetime');
      await shot(page, 'scelta-dal');
      expect(await smallTargets(page)).toEqual([]);
      // The period's own picker passes the accessibility check too, as the daily one does.
      await expectNoSeriousViolations(page, 'scelta Dal');
      await openModal(page).getByRole('button', { name: 'Annulla' }).click();
      await expect.poll(() => openModal(page).count()).toBe(0);
      await backTo(page, 'home');
    });

    it('settings', async () => {
      await openDrawer(page);
      await page.getByTestId('drawer').getByRole('button', { name: 'Impostazioni' }).click();
      await waitOpaque(page, 'impostazioni');
      await settled(page);
      expect(await smallTargets(page)).toEqual([]);
    });
  });
});
