// A page whose code cannot be fetched (the browser offline before its first
// visit) says so and leaves the operator where they were; back online it opens.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, message, resetBackend, signIn } from './harness';
import type { Session } from './harness';

/**
 * Ionic leaves pages it has navigated away from in the DOM with a hidden class, so the test id
 * alone could match a page that is no longer in front.
 */
function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

async function fromDrawer(page: Page, label: string): Promise<void> {
  await shown(page, 'home').locator('ion-menu-button').click();
  await page.getByTestId('drawer').getByText(label).click();
}

describe('pages loaded on demand', () => {
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    await resetBackend();
    session = await launch();
    page = session.page;
    await signIn(page);
  });
  afterAll(async () => {
    // The session is still undefined if the launch in beforeAll failed; the optional call keeps
    // this hook from adding a second error.
    await session?.close();
  });

  it('offline at the first visit: a message, the home screen stays; online again: the page opens', async () => {
    await session.context.setOffline(true);
    try {
      await fromDrawer(page, 'Impostazioni');
      await message(page, 'Impossibile aprire la pagina: verificare la connessione').waitFor();
      await page.waitForURL(/\/home$/);
      await expect(shown(page, 'home').isVisible()).resolves.toBe(true);
    } finally {
      // Runs on failure too, so the context does not stay offline after a failed check.
      await session.context.setOffline(false);
    }
    // No reload in between: the same running app must recover from the failed first opening.
    await fromDrawer(page, 'Impostazioni');
    await shown(page, 'impostazioni').waitFor();
  });
});
