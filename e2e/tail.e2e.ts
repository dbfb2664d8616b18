// The tail of a double tap: the second press of a thumb, a mouse (a double
// click) or a pen, landing on the page the first one opened, does nothing
// there; a press on another spot of that page acts at once.

import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { backTo, centre, openDrawer, sessionPerFile, settled, shown } from './harness';

/** Milliseconds between the two presses of a double tap. */
const PACES = [0, 150, 300, 450];
// Longer than the tail's window: whatever the tail could do has been done by then.
const AFTER_TAIL_MS = 900;

type Pointer = 'touch' | 'mouse' | 'pen';
const POINTERS: Pointer[] = ['touch', 'mouse', 'pen'];

// A pen's press goes through the browser's own input, as the mouse's does.
const pens = new WeakMap<Page, CDPSession>();

/** One press; `second` is the second of a double click. */
async function press(page: Page, pointer: Pointer, x: number, y: number, second = false): Promise<void> {
  const clickCount = second ? 2 : 1;
  if (pointer === 'touch') {
    await page.touchscreen.tap(x, y);
  } else if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down({ clickCount });
    await page.mouse.up({ clickCount });
  } else {
    let cdp = pens.get(page);
    if (!cdp) pens.set(page, (cdp = await page.context().newCDPSession(page)));
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount, pointerType: 'pen' });
    }
  }
}

async function doubleTap(page: Page, target: Locator, pace: number, pointer: Pointer = 'touch'): Promise<void> {
  const { x, y } = await centre(target);
  await press(page, pointer, x, y);
  if (pace) await page.waitForTimeout(pace);
  await press(page, pointer, x, y, true);
}

/** Every pointer at every pace. */
const PRESSES = POINTERS.flatMap((pointer) => PACES.map((pace) => ({ pointer, pace, label: `${pointer}, ${pace} ms apart` })));

const path = (page: Page): string => new URL(page.url()).pathname;

/** Nothing the tail could have opened on the new page: no question, dialog or message. */
async function expectNoOverlay(page: Page): Promise<void> {
  const open = page.locator('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-toast:not(.overlay-hidden)');
  expect(await open.count()).toBe(0);
}

describe('the tail of a double tap', () => {
  let page: Page;

  sessionPerFile((opened) => ({ page } = opened));
  beforeAll(async () => {
    // The day's registers exist: the daily list draws its cards in the first frame.
    await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 30000 });
    await backTo(page, 'home');
  });

  it.each(PRESSES)('"Ritiro Giornaliero", $label, opens the daily screen and nothing on it', async ({ pointer, pace }) => {
    await doubleTap(page, shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }), pace, pointer);
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(AFTER_TAIL_MS);
    expect(path(page)).toBe('/ritiro-giornaliero');
    await expectNoOverlay(page);
    await backTo(page, 'home');
  });

  describe('on the daily screen', () => {
    beforeAll(async () => {
      await shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }).click();
      await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor();
      await settled(page);
    });

    it.each(PRESSES)('a card, $label, opens its editor and changes nothing there', async ({ pointer, pace }) => {
      await doubleTap(page, shown(page, 'ritiro-screen').getByTestId('card-anagrafica').nth(2), pace, pointer);
      const editor = shown(page, 'dettaglio-ritiro');
      await editor.waitFor();
      await page.waitForTimeout(AFTER_TAIL_MS);
      expect(path(page)).toBe('/dettaglio');
      await expectNoOverlay(page);
      expect(await editor.locator('[aria-pressed="true"]').count()).toBe(0);
      await backTo(page, 'ritiro-screen');
    });

    it.each(POINTERS)('%s: a press on another spot right after the push acts at once', async (pointer) => {
      await backTo(page, 'home');
      const ritiro = await centre(shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }));
      await press(page, pointer, ritiro.x, ritiro.y);
      const list = shown(page, 'ritiro-screen');
      const chip = list.getByTestId('chip-Completato');
      // On show, its transition over: well inside the tail's window.
      await chip.waitFor();
      await settled(page);
      const spot = await centre(chip);
      await press(page, pointer, spot.x, spot.y);
      await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 3000 }).toBe('true');
    });
  });

  it('a single click of a mouse on the same spot right after the push is meant, and acts', async () => {
    if (path(page) !== '/home') await backTo(page, 'home');
    const { x, y } = await centre(shown(page, 'home').getByRole('button', { name: 'Ritiro Giornaliero' }));
    await press(page, 'mouse', x, y);
    await shown(page, 'ritiro-screen').getByTestId('card-anagrafica').first().waitFor();
    await settled(page);
    // One click, not the second of a double click: what lies under it opens.
    await press(page, 'mouse', x, y);
    await shown(page, 'dettaglio-ritiro').waitFor({ timeout: 3000 });
    await backTo(page, 'ritiro-screen');
    await backTo(page, 'home');
  });

  describe("the drawer's entries", () => {
    const entries = [
      { name: 'Ritiro Giornaliero', path: '/ritiro-giornaliero', testId: 'ritiro-screen' },
      { name: 'Riepilogo Periodo', path: '/riepilogo-periodo', testId: 'riepilogo-periodo' },
      { name: 'Impostazioni', path: '/impostazioni', testId: 'impostazioni' },
    ];
    const cases = entries.flatMap((entry) => PACES.map((pace) => ({ ...entry, pace, label: `${entry.name}, taps ${pace} ms apart` })));

    beforeAll(async () => {
      if (path(page) !== '/home') await backTo(page, 'home');
    });

    it.each(cases)('$label: its page opens, nothing on it', async ({ name, path: want, testId, pace }) => {
      await openDrawer(page);
      await doubleTap(page, page.getByTestId('drawer').getByRole('button', { name }), pace);
      await shown(page, testId).waitFor();
      await page.waitForTimeout(AFTER_TAIL_MS);
      expect(path(page)).toBe(want);
      await expectNoOverlay(page);
      await backTo(page, 'home');
    });
  });
});
