// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from './test/platform';

const state = vi.hoisted(() => ({
  platform: undefined as TestPlatform | undefined,
  tokenAtRender: [] as (string | undefined)[],
  storeFails: false,
}));

// The real composition root would pick browser adapters; the test platform stands in.
vi.mock('./platform/install', () => ({
  installPlatform: async () => {
    const { makeTestPlatform } = await import('./test/platform');
    const { setPlatform } = await import('./platform');
    const platform = makeTestPlatform();
    platform.secureStore.values.set('cuba_token', '{"expires":3600,"date":1,"access_token":"vecchio"}');
    platform.secureStore.values.set('email', 'operatore@vorna.test');
    if (state.storeFails) platform.secureStore.failWith = new Error('keystore');
    state.platform = platform;
    setPlatform(platform);
  },
}));

vi.mock('react-dom/client', () => ({
  createRoot: () => ({
    render: () => {
      state.tokenAtRender.push(state.platform?.secureStore.values.get('cuba_token'));
    },
  }),
}));

beforeEach(() => {
  vi.resetModules();
  state.tokenAtRender = [];
  document.body.innerHTML = '<div id="root"></div>';
});

describe('start-up', () => {
  it('empties the stored token before the app is shown, keeping the sign-in', async () => {
    state.storeFails = false;
    await import('./main');
    await vi.waitFor(() => expect(state.tokenAtRender).toEqual(['']));
    expect(state.platform?.secureStore.values.get('email')).toBe('operatore@vorna.test');
  });

  it.each([
    { from: '/', to: '/login' },
    { from: '/home', to: '/home' },
  ])('opens $from as $to', async ({ from, to }) => {
    window.history.replaceState(null, '', from);
    await import('./main');
    await vi.waitFor(() => expect(state.tokenAtRender).toHaveLength(1));
    expect(window.location.pathname).toBe(to);
  });

  it('still shows the app when the token cannot be cleared', async () => {
    state.storeFails = true;
    await import('./main');
    await vi.waitFor(() => expect(state.tokenAtRender).toHaveLength(1));
  });
});
