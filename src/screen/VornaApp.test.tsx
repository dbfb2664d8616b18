// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { setLogSink } from '../utils/Log';
import { MyApp, applyTheme } from './VornaApp';

// The screens below the login have tests of their own.
vi.mock('./routes', () => ({ screenRoutes: [] }));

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
  platform.auth.init = () =>
    new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
  return (error?: Error) => finish(error);
}

describe('MyApp', () => {
  const outcomes = [
    { name: 'after a successful initialisation', error: undefined },
    { name: 'after a failed initialisation as well', error: new Error('configurazione non valida') },
  ];
  it.each(outcomes)('shows only a spinner, then the login screen $name', async ({ error }) => {
    const finish = deferInit();
    render(<MyApp />);
    expect(screen.getByTestId('app-starting')).toBeInTheDocument();
    expect(screen.queryByTestId('login-email')).toBeNull();
    await act(async () => finish(error));
    await waitFor(() => expect(screen.getByTestId('login-email')).toBeInTheDocument());
    expect(screen.queryByTestId('app-starting')).toBeNull();
    expect(window.location.pathname).toBe('/login');
  });
});

it('the theme takes its primary colours from the main colour swatch', () => {
  const root = document.createElement('div');
  applyTheme(root);
  expect(root.style.getPropertyValue('--ion-color-primary')).toBe('#bf0d1b');
  expect(root.style.getPropertyValue('--ion-color-primary-rgb')).toBe('191, 13, 27');
  expect(root.style.getPropertyValue('--ion-color-primary-shade')).toBe('#ac0c18');
});
