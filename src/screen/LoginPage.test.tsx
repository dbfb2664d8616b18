// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { overrideSettings } from '../settings';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { setLogSink } from '../lib/Log';
import { LoginPage } from './LoginPage';

/**
 * Set again before every test; the tests seed stored values, accounts and network state through it
 * before rendering, then read back what the page did.
 */
let platform: TestPlatform;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  platform = installTestPlatform();
  // The failure cases below go through the page's log calls, so an empty sink keeps their expected
  // errors out of the test output.
  setLogSink(() => {});
});
afterEach(() => {
  cleanup();
  // cleanup() only unmounts what render() mounted. toast() searches the whole document, so an
  // ion-toast left outside that tree could satisfy the next test's check.
  document.body.innerHTML = '';
  platform.files.dispose();
});

/** The login screen, once its fields have drawn (a task after the rest of the page). */
async function renderLogin() {
  // The /home stub turns navigation into something a test can see: "pagina home" appears only once
  // the page has moved there.
  const view = render(
    <MemoryRouter initialEntries={['/login']}>
      <Routes>
        <Route path="/login" element={<LoginPage />} />
        <Route path="/home" element={<div>pagina home</div>} />
      </Routes>
    </MemoryRouter>,
  );
  // Both inputs are drawn by the same branch of the page, so once the password field is there the
  // e-mail field is too.
  await screen.findByTestId('login-password');
  return view;
}

/**
 * The current text is a property of the ion-input element, hence the cast; it is what the page
 * last passed as value.
 */
const input = (id: string) => screen.getByTestId(id) as HTMLElement & { value: string };

/**
 * The page listens to Ionic's ionInput and reads detail.value, so a plain DOM input or change
 * event would not reach its state.
 */
function type(id: string, value: string) {
  fireEvent(input(id), new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * The text is read from the message property of each ion-toast rather than from rendered content.
 * waitFor repeats the check until the toast is there, as messages follow asynchronous steps.
 */
async function toast(text: string) {
  await waitFor(() => {
    const messages = [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message: string }).message);
    expect(messages).toContain(text);
  });
}

describe('LoginPage', () => {
  it('fills the fields with the last sign-in', async () => {
    platform.secureStore.values.set('email', 'operatore@vorna.test');
    platform.secureStore.values.set('password', 'ritiro2026');
    await renderLogin();
    await waitFor(() => expect(input('login-email').value).toBe('operatore@vorna.test'));
    expect(input('login-password').value).toBe('ritiro2026');
    expect(input('login-password')).toHaveProperty('type', 'password');
    expect(input('login-email')).toHaveProperty('type', 'email');
  });

  it('keeps what the operator typed before the stored values arrived', async () => {
    let release!: () => void;
    // A Promise runs its executor at once, so release is already assigned when this line ends;
    // that is what makes the "!" on its declaration hold.
    const gate = new Promise<void>((r) => (release = r));
    const store = platform.secureStore;
    store.values.set('email', 'vecchio@vorna.test');
    store.values.set('password', 'vecchia');
    // Bound before the replacement below, so the gated version can still call the original with
    // its own store as "this".
    const get = store.get.bind(store);
    store.get = async (key: string) => {
      await gate;
      return get(key);
    };
    await renderLogin();
    // Typed while both stored reads are still held by the gate, so the page marks this field
    // before its old value can arrive.
    type('login-email', 'nuovo@vorna.test');
    await act(async () => {
      release();
      await gate;
    });
    // Waiting for the stored password first shows that the late values did arrive. Without it the
    // e-mail check could pass merely because nothing had been filled in yet.
    await waitFor(() => expect(input('login-password').value).toBe('vecchia'));
    expect(input('login-email').value).toBe('nuovo@vorna.test');
  });

  const messages = [
    { name: 'empty e-mail', email: '', password: 'x', setup: () => {}, want: 'Inserire email e password' },
    { name: 'empty password', email: 'a@b.it', password: '', setup: () => {}, want: 'Inserire email e password' },
    {
      name: 'no network',
      email: 'operatore@vorna.test',
      password: 'ritiro2026',
      // The setups are functions because this table is built while the tests are being collected,
      // before beforeEach has assigned platform.
      setup: () => platform.network.setConnection('none'),
      want: 'Connessione Assente',
    },
    { name: 'wrong password', email: 'operatore@vorna.test', password: 'sbagliata', setup: () => {}, want: 'Nome utente o password non corretti' },
    { name: 'a blank e-mail reaches the sign-in', email: ' ', password: 'x', setup: () => {}, want: 'Utente inesistente' },
    {
      name: 'sign-in unavailable',
      email: 'operatore@vorna.test',
      password: 'ritiro2026',
      setup: () => (platform.auth.nextError = new Error('Firebase non inizializzato')),
      want: "Errore nell'Autenticazione",
    },
  ];
  it.each(messages)('$name -> "$want"', async ({ email, password, setup, want }) => {
    // Runs before the page is rendered, so the network state or the prepared error is in place
    // whatever the page does first.
    setup();
    await renderLogin();
    type('login-email', email);
    type('login-password', password);
    fireEvent.click(screen.getByTestId('login-submit'));
    await toast(want);
    expect(screen.queryByText('pagina home')).toBeNull();
    expect(input('login-email').value).toBe(email);
    // These two refusals come before the page calls the sign-in, so no attempt may be recorded.
    // The other rows do get as far as the sign-in and are left out of this check.
    if (want === 'Inserire email e password' || want === 'Connessione Assente') {
      expect(platform.auth.signIns).toEqual([]);
    }
  });

  it('an account without the operator mark is refused, signed out, and its stored sign-in forgotten', async () => {
    platform.auth.accounts.set('estraneo@vorna.test', 'qualsiasi');
    platform.auth.unmarked.add('estraneo@vorna.test');
    // An operator whose mark was taken away after a sign-in on this device.
    platform.secureStore.values.set('email', 'estraneo@vorna.test');
    platform.secureStore.values.set('password', 'qualsiasi');
    await renderLogin();
    // Nothing is typed here: the stored values are the input. A click before they arrive would
    // submit empty fields and get the "Inserire email e password" message instead.
    await waitFor(() => expect(input('login-email').value).toBe('estraneo@vorna.test'));
    fireEvent.click(screen.getByTestId('login-submit'));
    await toast("Account non abilitato: rivolgersi all'amministratore");
    expect(screen.queryByText('pagina home')).toBeNull();
    // A refusal must leave no session behind, so the signed-in user is checked as well as the
    // stored credentials.
    expect(platform.auth.user).toBeNull();
    expect(platform.secureStore.values.get('email')).toBe('');
    expect(platform.secureStore.values.get('password')).toBe('');
  });

  it('a successful sign-in replaces the login screen by home', async () => {
    await renderLogin();
    type('login-email', 'operatore@vorna.test');
    type('login-password', 'ritiro2026');
    fireEvent.click(screen.getByText('Accedi'));
    await screen.findByText('pagina home');
    // The stored e-mail is what the next opening fills in, so a successful sign-in has to write
    // it.
    expect(platform.secureStore.values.get('email')).toBe('operatore@vorna.test');
  });

  it('Enter in the password field signs in', async () => {
    await renderLogin();
    type('login-email', 'operatore@vorna.test');
    type('login-password', 'ritiro2026');
    fireEvent.keyDown(input('login-password'), { key: 'Enter' });
    await screen.findByText('pagina home');
  });

  it('"Accedi" looks busy at once, and a second tap or Enter meanwhile starts nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound so that the gated replacement still runs the original, which keeps the recorded
    // sign-ins that the last line counts.
    const signIn = platform.auth.signIn.bind(platform.auth);
    platform.auth.signIn = async (email, password) => {
      await gate;
      return signIn(email, password);
    };
    await renderLogin();
    type('login-email', 'operatore@vorna.test');
    type('login-password', 'ritiro2026');
    const submit = screen.getByTestId('login-submit');
    fireEvent.click(submit);
    // The first attempt is now stopped at the gate with its spinner drawn, so the tap and the
    // Enter that follow fall inside a running action.
    await waitFor(() => expect(within(submit).getByTestId('busy')).toBeInTheDocument());
    fireEvent.click(submit);
    fireEvent.keyDown(input('login-password'), { key: 'Enter' });
    release();
    await screen.findByText('pagina home');
    // Three attempts were made, one tap, a second tap and Enter. Had the later ones passed, each
    // would have waited at the same gate and been recorded too.
    expect(platform.auth.signIns).toHaveLength(1);
  });

  it('the vendor logo opens the vendor page', async () => {
    // Set before rendering, so the address expected below can only come from the settings and not
    // from a value fixed in the page.
    overrideSettings({ vendorUrl: 'https://fornitore.example/' });
    await renderLogin();
    fireEvent.click(screen.getByTestId('login-vendor'));
    await waitFor(() => expect(platform.opener.calls).toEqual([{ kind: 'url', url: 'https://fornitore.example/' }]));
  });
});
