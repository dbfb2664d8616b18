// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { getSettings } from '../settings';
import { DialogHelper } from './common/DialogHelper';
import { FileUtils } from '../services/FileService';
import { ImageCaching } from '../services/ImageService';
import { Impostazioni } from './Impostazioni';

vi.mock('../services/FileService', () => ({ FileUtils: { downloadFile: vi.fn() } }));
vi.mock('../services/ImageService', () => ({ ImageCaching: { clearImageCache: vi.fn() } }));
vi.mock('../services/LoginService', () => ({ LoginService: { clear: vi.fn(async () => {}) } }));
vi.mock('./common/DialogHelper', async (importOriginal) => {
  // Asking and waiting keep their real steps over the mocked dialogs.
  const { DialogHelper: real } = await importOriginal<typeof import('./common/DialogHelper')>();
  return {
    DialogHelper: { showMessage: vi.fn(async () => {}), onLoading: vi.fn(), confirm: vi.fn(), withLoading: real.withLoading },
  };
});

let platform: TestPlatform;
let closeLoading: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  platform = installTestPlatform();
  closeLoading = vi.fn<() => Promise<void>>(async () => {});
  vi.mocked(DialogHelper.onLoading).mockReset().mockResolvedValue({ close: closeLoading });
  vi.mocked(DialogHelper.showMessage).mockClear();
  vi.mocked(DialogHelper.confirm).mockReset();
  vi.mocked(ImageCaching.clearImageCache).mockReset().mockResolvedValue(true);
  vi.mocked(FileUtils.downloadFile).mockReset().mockResolvedValue('/docs/app-release.apk');
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

function renderSettings(): void {
  render(
    <MemoryRouter initialEntries={['/home', '/impostazioni']} initialIndex={1}>
      <Routes>
        <Route path="/home" element={<div>home</div>} />
        <Route path="/impostazioni" element={<Impostazioni />} />
      </Routes>
    </MemoryRouter>,
  );
}
const messages = (): unknown[] => vi.mocked(DialogHelper.showMessage).mock.calls.map((c) => c[0]);

describe('settings', () => {
  it('shows "Unknown" until the version arrives', async () => {
    let answer: (v: string) => void = () => {};
    platform.packageInfo.versionName = () => new Promise((r) => (answer = r));
    renderSettings();
    expect(screen.getByTestId('versione')).toHaveTextContent('Versione: Unknown');
    answer('2.3.1');
    await waitFor(() => expect(screen.getByTestId('versione')).toHaveTextContent('Versione: 2.3.1'));
  });

  it.each(['Ricarica Immagini', 'Scarica Aggiornamenti'])('%s offline says "Non connesso" and opens no dialog', async (label) => {
    platform.network.setConnection('none');
    renderSettings();
    fireEvent.click(screen.getByText(label));
    await waitFor(() => expect(messages()).toEqual(['Non connesso']));
    expect(DialogHelper.onLoading).not.toHaveBeenCalled();
  });

  const reloads = [
    { name: 'success', outcome: () => Promise.resolve(true), want: ['Download Completato'] },
    { name: 'an image not downloaded', outcome: () => Promise.resolve(false), want: ['Download Immagini non riuscito: riprovare'] },
    { name: 'failure', outcome: () => Promise.reject(new Error('rete')), want: ['Download Immagini non riuscito: riprovare'] },
  ];
  it.each(reloads)('"Ricarica Immagini": $name closes the waiting dialog', async ({ outcome, want }) => {
    vi.mocked(ImageCaching.clearImageCache).mockImplementation(outcome);
    renderSettings();
    fireEvent.click(screen.getByText('Ricarica Immagini'));
    await waitFor(() => expect(closeLoading).toHaveBeenCalled());
    expect(DialogHelper.onLoading).toHaveBeenCalledWith('Download in corso...');
    await waitFor(() => expect(messages()).toEqual(want));
  });

  it('"Ricarica Immagini" counts the images in its waiting dialog', async () => {
    const progress = vi.fn();
    vi.mocked(DialogHelper.onLoading).mockResolvedValue({ close: closeLoading, progress });
    vi.mocked(ImageCaching.clearImageCache).mockImplementation(async (onProgress) => {
      onProgress?.(4, 9);
      return true;
    });
    renderSettings();
    fireEvent.click(screen.getByText('Ricarica Immagini'));
    await waitFor(() => expect(closeLoading).toHaveBeenCalled());
    expect(progress).toHaveBeenCalledWith(4, 9);
  });

  it('"Si" opens the downloaded package and goes back; "No" stays', async () => {
    vi.mocked(DialogHelper.confirm).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    renderSettings();
    fireEvent.click(screen.getByText('Scarica Aggiornamenti'));
    await waitFor(() => expect(DialogHelper.confirm).toHaveBeenCalledWith("Aggiornare l'applicazione"));
    expect(FileUtils.downloadFile).toHaveBeenCalledWith(getSettings().updateUrl, 'app-release.apk');
    expect(messages()).toContain('Download Aggiornamento completato');
    expect(platform.opener.calls).toEqual([]);
    fireEvent.click(screen.getByText('Scarica Aggiornamenti'));
    await screen.findByText('home');
    expect(platform.opener.calls).toEqual([
      { kind: 'file', path: platform.files.dir + '/app-release.apk', mimeType: 'application/vnd.android.package-archive' },
    ]);
  });

  it('while one action runs, taps on it and on the other buttons do nothing', async () => {
    let finish: (ok: boolean) => void = () => {};
    vi.mocked(ImageCaching.clearImageCache).mockImplementation(() => new Promise((r) => (finish = r)));
    renderSettings();
    fireEvent.click(screen.getByText('Ricarica Immagini'));
    fireEvent.click(screen.getByText('Ricarica Immagini'));
    fireEvent.click(screen.getByText('Scarica Aggiornamenti'));
    await waitFor(() => expect(ImageCaching.clearImageCache).toHaveBeenCalledTimes(1));
    expect(DialogHelper.onLoading).toHaveBeenCalledTimes(1);
    expect(FileUtils.downloadFile).not.toHaveBeenCalled();
    finish(true);
    await waitFor(() => expect(messages()).toEqual(['Download Completato']));
    fireEvent.click(screen.getByText('Ricarica Immagini'));
    await waitFor(() => expect(ImageCaching.clearImageCache).toHaveBeenCalledTimes(2));
  });

  it('a failed download closes the dialog, says so and offers nothing to install', async () => {
    vi.mocked(FileUtils.downloadFile).mockRejectedValue(new Error('rete'));
    renderSettings();
    fireEvent.click(screen.getByText('Scarica Aggiornamenti'));
    await waitFor(() => expect(messages()).toEqual(['Download Aggiornamento non riuscito: riprovare']));
    expect(closeLoading).toHaveBeenCalled();
    expect(DialogHelper.confirm).not.toHaveBeenCalled();
  });
});
