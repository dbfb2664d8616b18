// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { setLogSink } from '../lib/Log';
import { LOAD_FAILED_TEXT, lazyPage } from './common/lazyPage';
import { BackTargetProvider, ROUTES } from './navigation';
import { LOGIN_ROUTE, screenRoutes } from './routes';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  setLogSink(() => {});
});
afterEach(cleanup);

it('holds every path once, the login route among them, and leads back only to its own paths', () => {
  const paths = screenRoutes.map((r) => r.path);
  expect(new Set(paths).size).toBe(paths.length);
  expect(new Set(paths)).toEqual(new Set(Object.values(ROUTES)));
  expect(paths).toContain(LOGIN_ROUTE);
  for (const r of screenRoutes) if (r.back !== undefined) expect(paths).toContain(r.back);
  expect(screenRoutes.find((r) => r.path === ROUTES.dettaglio)?.back).toBe(ROUTES.ritiro);
});

it("gives the page that could not load the back arrow of its route", async () => {
  const { Page } = lazyPage(vi.fn<() => Promise<ComponentType>>().mockRejectedValue(new TypeError('Failed to fetch')));
  render(
    <MemoryRouter>
      <BackTargetProvider value={ROUTES.ritiro}>
        <Page />
      </BackTargetProvider>
    </MemoryRouter>,
  );
  await screen.findByText(LOAD_FAILED_TEXT);
  const back = document.querySelector('ion-back-button') as (HTMLElement & { defaultHref?: string }) | null;
  expect(back?.defaultHref).toBe(ROUTES.ritiro);
});
