// @vitest-environment jsdom
import { useState } from 'react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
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

  // A browser that keeps a failed module refuses the same import again at once.
  it.each([
    { name: 'the import works again: no reload', retryWorks: true, reachable: true, reloads: 0, shows: 'clic 0' },
    { name: 'refused again, the app answers: the app loads anew', retryWorks: false, reachable: true, reloads: 1, shows: null },
    { name: 'refused again, no answer: the message stays', retryWorks: false, reachable: false, reloads: 0, shows: LOAD_FAILED_TEXT },
  ])('"Riprova": $name', async ({ retryWorks, reachable, reloads, shows }) => {
    const load = vi.fn<() => Promise<ComponentType>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    if (retryWorks) load.mockResolvedValue(Counter);
    else load.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const again = { reachable: vi.fn(async () => reachable), reload: vi.fn() };
    render(inRouter(lazyPage(load, again).Page));
    fireEvent.click(await screen.findByText('Riprova'));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    if (!retryWorks) await waitFor(() => expect(again.reachable).toHaveBeenCalled());
    if (shows) await screen.findByText(shows);
    else await waitFor(() => expect(again.reload).toHaveBeenCalled());
    expect(again.reload).toHaveBeenCalledTimes(reloads);
    if (!retryWorks) expect(again.reachable).toHaveBeenCalledTimes(1);
    // Reloading, the button keeps its spinner; refused without an answer, it can be tapped again.
    await waitFor(() => expect(screen.queryByTestId('busy') !== null).toBe(reloads === 1));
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
