// The login page of the production build asks nothing of any host but its
// own (and, in the local stack, the Auth emulator, which stands for the
// Firebase back end) until the operator taps: no third-party script, no
// font or image from elsewhere, even once Firebase has started.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { devices } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { appUrl, authEmulatorUrl, launch } from './harness';
import type { Session } from './harness';

let session: Session;
let context: BrowserContext;

beforeEach(async () => {
  session = await launch();
  // A phone's user agent: Firebase sets up its popup machinery ahead only on mobile browsers.
  context = await session.browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT' });
});

afterEach(async () => {
  await context.close();
  await session.close();
});

it('the login page requests nothing from another host before the first tap, Firebase started', async () => {
  const page = await context.newPage();
  const hosts = new Set<string>();
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.origin);
  });
  await page.goto(appUrl + '/');
  await page.getByTestId('login-submit').waitFor({ state: 'visible' });
  // Firebase Auth starts once the screen has drawn; its stored session lives in IndexedDB.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)), { timeout: 20000 })
    .toContain('firebaseLocalStorageDb');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const own = new Set([new URL(appUrl).origin, new URL(authEmulatorUrl).origin]);
  expect([...hosts].filter((h) => !own.has(h))).toEqual([]);
  expect(hosts).toContain(new URL(appUrl).origin);
});

// The app's code runs once the page's logo has painted: it must run however the logo fares.
it.each(['loaded', 'failed', 'never answered'] as const)('the login screen comes up with its logo %s', async (logo) => {
  const page = await context.newPage();
  await page.route('**/assets/img/logo_vorna.jpg', async (route) => {
    if (logo === 'loaded') await route.continue();
    else if (logo === 'failed') await route.abort();
    // never answered: the request is left hanging.
  });
  await page.goto(appUrl + '/', { waitUntil: 'commit' });
  await page.getByTestId('login-email').waitFor({ state: 'visible' });
  await page.getByTestId('login-password').waitFor({ state: 'visible' });
  await page.getByTestId('login-submit').waitFor({ state: 'visible' });
});
