// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { setLogSink } from '../lib/Log';
import { MyApp, applyTheme } from './VornaApp';

// The screens below the login have tests of their own: here one page, that counts its mounts.
const home = vi.hoisted(() => ({ mounted: 0 }));
vi.mock('./routes', async () => {
  const { createElement, useEffect } = await import('react');
  const { IonPage } = await import('@ionic/react');
  function Home() {
    useEffect(() => {
      home.mounted++;
      return () => {
        home.mounted--;
      };
    }, []);
    return createElement(IonPage, null, 'Pagina home');
  }
  return { LOGIN_ROUTE: '/login', screenRoutes: [{ path: '/home', element: createElement(Home) }] };
});

let platform: TestPlatform;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  platform = installTestPlatform();
  setLogSink(() => {});
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

function deferInit() {
  let finish!: (error?: Error) => void;
  const init = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve());
      }),
  );
  platform.auth.init = init;
  return { init, finish: (error?: Error) => finish(error) };
}

describe('MyApp', () => {
  const outcomes = [
    { name: 'succeeds', error: undefined },
    { name: 'fails', error: new Error('configurazione non valida') },
  ];
  it.each(outcomes)('shows the login screen while Firebase starts, and keeps it when the start $name', async ({ error }) => {
    const { init, finish } = deferInit();
    render(<MyApp />);
    expect(await screen.findByTestId('login-email')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    await act(async () => finish(error));
    expect(screen.getByTestId('login-email')).toBeInTheDocument();
  });
});

it('draws the login screen outside the router outlet, and leaving it for the login ends the pages in the outlet', async () => {
  const go = (path: string) =>
    act(() => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
  render(<MyApp />);
  await screen.findByTestId('login-submit');
  expect(document.querySelector('ion-router-outlet')).toBeNull();
  go('/home');
  expect(await screen.findByText('Pagina home')).toBeInTheDocument();
  expect(screen.queryByTestId('login-submit')).toBeNull();
  expect(home.mounted).toBe(1);
  go('/login');
  await screen.findByTestId('login-submit');
  expect(screen.queryByText('Pagina home')).toBeNull();
  expect(home.mounted).toBe(0);
});

it('the theme takes its primary colours from the main colour swatch', () => {
  const root = document.createElement('div');
  applyTheme(root);
  expect(root.style.getPropertyValue('--ion-color-primary')).toBe('#bf0d1b');
  expect(root.style.getPropertyValue('--ion-color-primary-rgb')).toBe('191, 13, 27');
  expect(root.style.getPropertyValue('--ion-color-primary-shade')).toBe('#ac0c18');
});
