// Sign-in as an operator does it: the messages of a refused attempt, no
// network, and the fields filled on the next visit after a success.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appUrl, demoEmail, demoPassword, field, launch, message, resetBackend, signIn } from './harness';
import type { Session } from './harness';

/**
 * Replaced before every test by a freshly launched browser, so a sign-in remembered by one test
 * can't fill the fields of the next.
 */
let session: Session;

beforeAll(async () => {
  await resetBackend();
});

beforeEach(async () => {
  session = await launch();
  await session.page.goto(appUrl + '/');
  // The app has to redirect from the root by itself. Once on /login, signIn skips its own page
  // load and fills this same screen.
  await session.page.waitForURL(/\/login$/);
});

afterEach(async () => {
  await session.close();
});

afterAll(async () => {
  await resetBackend();
});

/**
 * Unlike signIn, returns right after the click without waiting for /home, so a caller can look for
 * the message of a refused attempt.
 */
async function attempt(email: string, password: string): Promise<void> {
  const { page } = session;
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

describe('login', () => {
  it('the demo operator signs in and reaches the home screen', async () => {
    await signIn(session.page);
    expect(new URL(session.page.url()).pathname).toBe('/home');
  });

  it('Enter in the password field signs in', async () => {
    const { page } = session;
    await field(page, 'login-email').fill(demoEmail);
    await field(page, 'login-password').fill(demoPassword);
    await field(page, 'login-password').press('Enter');
    await page.waitForURL(/\/home$/);
  });

  const refusals = [
    { name: 'wrong password', email: demoEmail, password: 'sbagliata', want: 'Nome utente o password non corretti' },
    { name: 'unknown address', email: 'nessuno@vorna.test', password: 'qualsiasi', want: 'Utente inesistente' },
    { name: 'empty password', email: demoEmail, password: '', want: 'Inserire email e password' },
  ];
  it.each(refusals)('$name -> "$want"', async ({ email, password, want }) => {
    await attempt(email, password);
    // waitFor resolves to undefined once the message is visible and rejects on timeout, which
    // fails the test.
    await expect(message(session.page, want).waitFor({ state: 'visible' })).resolves.toBeUndefined();
    expect(new URL(session.page.url()).pathname).toBe('/login');
    // A refusal must leave the typed address in place, so that only the password needs retyping.
    await expect(field(session.page, 'login-email').inputValue()).resolves.toBe(email);
  });

  it('without network says "Connessione Assente"', async () => {
    // Cut only now because beforeEach needs the network to load the login screen. It is never
    // restored: afterEach closes this context.
    await session.context.setOffline(true);
    await attempt(demoEmail, demoPassword);
    await message(session.page, 'Connessione Assente').waitFor({ state: 'visible' });
    expect(new URL(session.page.url()).pathname).toBe('/login');
  });

  it('signing out returns to a login screen with the last sign-in filled', async () => {
    const { page } = session;
    await signIn(page);
    await page.getByRole('button', { name: 'Disconnetti' }).click();
    await page.waitForURL(/\/login$/);
    // Polled because the URL can change before the field is filled. The password is then read just
    // once, so it must be there as soon as the address is.
    await expect.poll(() => field(page, 'login-email').inputValue()).toBe(demoEmail);
    await expect(field(page, 'login-password').inputValue()).resolves.toBe(demoPassword);
    // The home screen left the stack: going back does not return to it.
    await page.goBack().catch(() => undefined);
    // Any place but home passes: a blank page, for instance, gives the pathname "blank".
    expect(new URL(page.url()).pathname).not.toBe('/home');
  });

  it('after a sign-in the fields are filled on the next visit', async () => {
    await signIn(session.page);
    // Loads a new document without signing out first. The context is the same, so what the browser
    // stored is still there.
    await session.page.goto(appUrl + '/');
    await session.page.waitForURL(/\/login$/);
    await expect.poll(() => field(session.page, 'login-email').inputValue()).toBe(demoEmail);
    await expect(field(session.page, 'login-password').inputValue()).resolves.toBe(demoPassword);
    // The filled password must stay masked.
    await expect(field(session.page, 'login-password').getAttribute('type')).resolves.toBe('password');
  });
});
