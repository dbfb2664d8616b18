// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { setLogSink } from '../lib/Log';
import { LOAD_FAILED_TEXT, lazyPage } from './common/lazyPage';
import { BackTargetProvider, useNavigation } from './navigation';
import type { Navigation } from './navigation';
import { navParams } from './navParams';
import { Registro } from '../model/Registro';
import { ROUTES } from './routeTable';
import { LOGIN_ROUTE, screenRoutes } from './routes';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  setLogSink(() => {});
});
afterEach(cleanup);

it('holds every path after the login screen once, and leads back only to its own paths', () => {
  const paths = screenRoutes.map((r) => r.path);
  expect(new Set(paths).size).toBe(paths.length);
  expect(new Set(paths)).toEqual(new Set(Object.values(ROUTES).filter((p) => p !== LOGIN_ROUTE)));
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

describe('the open functions of the route table', () => {
  const registro = new Registro();
  const ricerca = { stato: 'Completato' };
  const pdf = { title: 'Report', fileName: 'r.pdf', bytes: new Uint8Array([1]) };
  const cases: { name: string; open: (nav: Navigation) => void; path: string; how: 'PUSH' | 'REPLACE'; key?: string; value?: unknown }[] = [
    { name: 'login replaces the page', open: (n) => n.openLogin(), path: ROUTES.login, how: 'REPLACE' },
    { name: 'home replaces the page', open: (n) => n.openHome(), path: ROUTES.home, how: 'REPLACE' },
    { name: 'the daily screen is marked as opened anew', open: (n) => n.openRitiro(), path: ROUTES.ritiro, how: 'PUSH', key: 'ritiro', value: true },
    { name: 'the period is marked as opened anew', open: (n) => n.openPeriodo(), path: ROUTES.periodo, how: 'PUSH', key: 'periodo', value: true },
    { name: 'the search gets its state', open: (n) => n.openRicerca(ricerca), path: ROUTES.ricerca, how: 'PUSH', key: 'ricerca', value: ricerca },
    { name: 'the editor gets its register', open: (n) => n.openDettaglio(registro), path: ROUTES.dettaglio, how: 'PUSH', key: 'dettaglio', value: registro },
    { name: 'the editor may replace the search', open: (n) => n.openDettaglio(registro, { replace: true }), path: ROUTES.dettaglio, how: 'REPLACE', key: 'dettaglio', value: registro },
    { name: 'the viewer gets its file', open: (n) => n.openPdf(pdf), path: ROUTES.pdf, how: 'PUSH', key: 'pdf', value: pdf },
    { name: 'the settings take nothing', open: (n) => n.openImpostazioni(), path: ROUTES.impostazioni, how: 'PUSH' },
  ];
  it.each(cases)('$name', ({ open, path, how, key, value }) => {
    let nav: Navigation | undefined;
    function Probe(): React.ReactElement {
      nav = useNavigation();
      return <div data-testid="at">{useNavigationType() + ' ' + useLocation().pathname}</div>;
    }
    render(
      <MemoryRouter initialEntries={['/start']}>
        <Probe />
      </MemoryRouter>,
    );
    const before = key === undefined ? 0 : navParams.generation(key as never);
    act(() => open(nav!));
    expect(screen.getByTestId('at')).toHaveTextContent(how + ' ' + path);
    if (key !== undefined) {
      expect(navParams.peek(key as never)).toBe(value);
      expect(navParams.generation(key as never)).toBe(before + 1);
    }
  });
});
