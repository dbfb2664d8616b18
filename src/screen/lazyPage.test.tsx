// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { lazyPage } from './lazyPage';

afterEach(cleanup);

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>clic {n}</button>;
}

describe('lazyPage', () => {
  it('renders a preloaded page in the same pass, without suspending', async () => {
    const page = lazyPage(async () => Counter);
    await page.preload();
    render(<page.Page />);
    expect(screen.getByText('clic 0')).toBeInTheDocument();
  });

  it('loads a page on its first visit and keeps its state when it renders again', async () => {
    const page = lazyPage(async () => Counter);
    const { rerender } = render(<page.Page />);
    fireEvent.click(await screen.findByText('clic 0'));
    rerender(<page.Page />);
    expect(screen.getByText('clic 1')).toBeInTheDocument();
  });

  it('tries a failed fetch again on the next preload', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const page = lazyPage(load);
    await expect(page.preload()).rejects.toThrow('offline');
    await act(() => page.preload());
    render(<page.Page />);
    expect(screen.getByText('clic 0')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
