import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceService } from '../services/DeviceService';
import type { LazyPage } from './common/lazyPage';
import { prefetchPages } from './prefetchPages';

afterEach(() => vi.restoreAllMocks());

/** A network whose changes the test makes, and pages whose fetches count. */
function setUp(fetches: (() => Promise<void>)[]) {
  let tell: (connected: boolean) => void = () => {};
  vi.spyOn(DeviceService, 'watchConnection').mockImplementation((onChange) => {
    tell = onChange;
    return () => (tell = () => {});
  });
  const pages = fetches.map((preload) => ({ Page: () => null, preload: vi.fn(preload) }) satisfies LazyPage);
  return { pages, network: (connected: boolean) => tell(connected) };
}

const idle = () => new Promise((r) => setTimeout(r, 20));

describe('prefetchPages', () => {
  it('fetches every page at idle once there is a network, and a failed one again when the network is back', async () => {
    let fails = true;
    const { pages, network } = setUp([async () => {}, async () => (fails ? Promise.reject(new Error('offline')) : undefined)]);
    const stop = prefetchPages(pages);
    network(false);
    await idle();
    expect(pages.map((p) => p.preload.mock.calls.length)).toEqual([0, 0]);
    network(true);
    await idle();
    expect(pages.map((p) => p.preload.mock.calls.length)).toEqual([1, 1]);
    fails = false;
    network(false);
    network(true);
    await idle();
    expect(pages.map((p) => p.preload.mock.calls.length)).toEqual([2, 2]);
    // All there: later changes of the network fetch nothing more.
    network(false);
    network(true);
    await idle();
    expect(pages.map((p) => p.preload.mock.calls.length)).toEqual([2, 2]);
    stop();
  });

  it('a stop before the idle moment fetches nothing (the home screen left at once)', async () => {
    const { pages, network } = setUp([async () => {}]);
    const stop = prefetchPages(pages);
    network(true);
    stop();
    await idle();
    expect(pages[0]!.preload).not.toHaveBeenCalled();
  });
});
