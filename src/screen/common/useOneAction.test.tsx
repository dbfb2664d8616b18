// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { setLogSink } from '../../lib/Log';
import { useOneAction } from './useOneAction';

beforeAll(() => setLogSink(() => {}));
afterEach(cleanup);

/** A task that ends when told to. */
function pending(): { task: () => Promise<void>; end: () => void } {
  let end = (): void => {};
  const task = vi.fn(() => new Promise<void>((resolve) => (end = resolve)));
  return { task, end: () => end() };
}

describe('useOneAction', () => {
  it('runs one action at a time, shows its name while it runs, and takes the next tap after it', async () => {
    const { result } = renderHook(() => useOneAction());
    const first = pending();
    const other = vi.fn();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run('stampa', first.task);
    });
    expect(result.current.busy).toBe('stampa');
    await act(() => result.current.run('data', other));
    act(() => result.current.leave(other));
    expect(other).not.toHaveBeenCalled();
    first.end();
    await act(() => running);
    expect(result.current.busy).toBeUndefined();
    await act(() => result.current.run('data', other));
    expect(other).toHaveBeenCalledTimes(1);
  });

  const failures = [
    { name: 'a task that throws', task: (): never => { throw new Error('giù'); } },
    { name: 'a task that rejects', task: (): Promise<never> => Promise.reject(new Error('giù')) },
  ];
  it.each(failures)('$name settles the run and frees the screen', async ({ task }) => {
    const { result } = renderHook(() => useOneAction());
    await act(() => expect(result.current.run('a', task)).resolves.toBeUndefined());
    const next = vi.fn();
    await act(() => result.current.run('b', next));
    expect(next).toHaveBeenCalled();
  });

  it('an action that leaves keeps the screen closed after it ends, and opens one page however often it leaves', async () => {
    const { result } = renderHook(() => useOneAction());
    const open = vi.fn();
    await act(() =>
      result.current.run('salva', (leave) => {
        leave(open);
        leave(open);
      }),
    );
    expect(open).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBeUndefined();
    const later = vi.fn();
    await act(() => result.current.run('annulla', later));
    act(() => result.current.leave(later));
    expect(later).not.toHaveBeenCalled();
  });

  it('a leave from an idle screen opens once and closes the screen', async () => {
    const { result } = renderHook(() => useOneAction());
    const open = vi.fn();
    act(() => {
      result.current.leave(open);
      result.current.leave(open);
    });
    expect(open).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    await act(() => result.current.run('data', later));
    expect(later).not.toHaveBeenCalled();
  });
});
