// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { setLogSink } from '../../utils/Log';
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
    const Page = lazyPage(load, '/home');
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
});
