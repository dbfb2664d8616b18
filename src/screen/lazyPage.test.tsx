// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ComponentType } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { DialogHelper } from '../utils/DialogHelper';
import { setLogSink } from '../utils/Log';
import { lazyPage } from './lazyPage';

vi.mock('../utils/DialogHelper', () => ({ DialogHelper: { showMessage: vi.fn(async () => undefined) } }));

beforeEach(() => {
  vi.mocked(DialogHelper.showMessage).mockClear();
  setLogSink(() => undefined);
});
afterEach(cleanup);

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>clic {n}</button>;
}

function Where() {
  return <p>sei su {useLocation().pathname}</p>;
}

/** The page at /pagina, opened from /home. */
function app(Page: ComponentType) {
  return (
    <MemoryRouter initialEntries={['/home', '/pagina']} initialIndex={1}>
      <Where />
      <Routes>
        <Route path="/pagina" element={<Page />} />
        <Route path="/home" element={<p>home</p>} />
      </Routes>
    </MemoryRouter>
  );
}

describe('lazyPage', () => {
  it('renders a preloaded page in the same pass, without suspending', async () => {
    const page = lazyPage(async () => Counter);
    await page.preload();
    render(app(page.Page));
    expect(screen.getByText('clic 0')).toBeInTheDocument();
  });

  it('loads a page on its first visit and keeps its state when it renders again', async () => {
    const page = lazyPage(async () => Counter);
    const { rerender } = render(app(page.Page));
    fireEvent.click(await screen.findByText('clic 0'));
    rerender(app(page.Page));
    expect(screen.getByText('clic 1')).toBeInTheDocument();
  });

  it('says so and goes back when the code cannot be fetched, and tries again on the next visit', async () => {
    // React reports the caught failure on the console.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Counter);
    const page = lazyPage(load);
    render(app(page.Page));
    expect(await screen.findByText('home')).toBeInTheDocument();
    expect(screen.getByText('sei su /home')).toBeInTheDocument();
    expect(DialogHelper.showMessage).toHaveBeenCalledWith('Impossibile aprire la pagina: verificare la connessione');
    cleanup();
    render(app(page.Page));
    expect(await screen.findByText('clic 0')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });

  it('tries a failed fetch again on the next preload', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const page = lazyPage(load);
    await expect(page.preload()).rejects.toThrow('offline');
    await act(() => page.preload());
    render(app(page.Page));
    expect(screen.getByText('clic 0')).toBeInTheDocument();
  });
});
