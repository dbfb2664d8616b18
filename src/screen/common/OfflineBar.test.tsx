// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { installTestPlatform } from '../../test/platform';
import type { TestPlatform } from '../../test/platform';
import { OfflineBar } from './OfflineBar';

let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

const bar = () => screen.getByRole('status');

describe('OfflineBar', () => {
  it('shows "Offline" while the network port says there is none, and moves the pages down', async () => {
    render(<OfflineBar />);
    await act(async () => {});
    expect(bar()).toHaveTextContent('');
    expect(document.documentElement).not.toHaveClass('vorna-offline');

    act(() => platform.network.setConnection('none'));
    expect(bar()).toHaveTextContent('Offline');
    expect(document.documentElement).toHaveClass('vorna-offline');

    act(() => platform.network.setConnection('cellular'));
    expect(bar()).toHaveTextContent('');
    expect(document.documentElement).not.toHaveClass('vorna-offline');
  });

  it('starts offline when the app opens without a network', async () => {
    platform.network.setConnection('none');
    render(<OfflineBar />);
    await waitFor(() => expect(bar()).toHaveTextContent('Offline'));
  });

  it('keeps a change heard before the first answer, and stops listening when gone', async () => {
    let answer!: (kind: 'wifi') => void;
    platform.network.connectionKind = () => new Promise((resolve) => (answer = resolve));
    const { unmount } = render(<OfflineBar />);
    act(() => platform.network.setConnection('none'));
    // The stale first answer says wifi: the newer change wins.
    await act(async () => answer('wifi'));
    expect(bar()).toHaveTextContent('Offline');
    unmount();
    expect(document.documentElement).not.toHaveClass('vorna-offline');
    act(() => platform.network.setConnection('wifi'));
  });
});
