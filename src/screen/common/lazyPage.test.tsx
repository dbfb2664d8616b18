// @vitest-environment jsdom
import { useState } from 'react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { setLogSink } from '../../lib/Log';
import { LOAD_FAILED_TEXT, lazyPage } from './lazyPage';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  setLogSink(() => {});
});
afterEach(cleanup);

describe('lazyPage', () => {
  it('says so when the code cannot load, and "Riprova" loads it', async () => {
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <div>pagina caricata</div>);
    const { Page } = lazyPage(load);
    render(
      <MemoryRouter>
        <Page />
      </MemoryRouter>,
    );
    await screen.findByText(LOAD_FAILED_TEXT);
    fireEvent.click(screen.getByText('Riprova'));
    await screen.findByText('pagina caricata');
    expect(load).toHaveBeenCalledTimes(2);
    // Loaded once for good: the next showing draws it at once.
    cleanup();
    render(
      <MemoryRouter>
        <Page />
      </MemoryRouter>,
    );
    expect(screen.getByText('pagina caricata')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('renders a preloaded page in the same pass, without suspending', async () => {
    const page = lazyPage(async () => Counter);
    await page.preload();
    render(inRouter(page.Page));
    expect(screen.getByText('clic 0')).toBeInTheDocument();
  });

  it('loads a page on its first visit and keeps its state when it renders again', async () => {
    const page = lazyPage(async () => Counter);
    const { rerender } = render(inRouter(page.Page));
    fireEvent.click(await screen.findByText('clic 0'));
    rerender(inRouter(page.Page));
    expect(screen.getByText('clic 1')).toBeInTheDocument();
  });

  it('tries a failed fetch again on the next preload', async () => {
    const load = vi.fn<() => Promise<ComponentType>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const page = lazyPage(load);
    await expect(page.preload()).rejects.toThrow('offline');
    await act(() => page.preload());
    render(inRouter(page.Page));
    expect(screen.getByText('clic 0')).toBeInTheDocument();
  });
});

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>clic {n}</button>;
}

function inRouter(Page: ComponentType) {
  return (
    <MemoryRouter>
      <Page />
    </MemoryRouter>
  );
}
