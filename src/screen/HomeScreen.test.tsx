// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { DataService } from '../services/DataService';
import { Stato } from '../model/Stato';
import { NoConnectionError } from '../lib/errors';
import { RegistroService } from '../services/RegistroService';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { DialogHelper } from './common/DialogHelper';
import { ImageCaching } from '../services/ImageService';
import { MyHomePage } from './HomeScreen';

vi.mock('../services/RegistroService', () => ({
  RegistroService: { hasRegistrer: vi.fn(), createDailyRegister: vi.fn(), prepareDailyRegister: vi.fn(), holdDailyRegister: vi.fn(() => () => undefined), resendUnsent: vi.fn(async () => undefined) },
}));
vi.mock('../services/DataService', () => ({ DataService: { getConsegna: vi.fn() } }));
vi.mock('../services/ImageService', () => ({ ImageCaching: { getResources: vi.fn() } }));
vi.mock('./common/DialogHelper', async (importOriginal) => {
  // Asking and waiting keep their real steps over the mocked dialogs.
  const { DialogHelper: real } = await importOriginal<typeof import('./common/DialogHelper')>();
  return {
    DialogHelper: { showMessage: vi.fn(async () => {}), showInfoDialog: vi.fn(async () => 'Confirm'), onLoading: vi.fn(), confirm: vi.fn(), withLoading: real.withLoading },
  };
});

let platform: TestPlatform;
let closeLoading: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  platform = installTestPlatform();
  platform.auth.user = 'operatore@vorna.test';
  closeLoading = vi.fn<() => Promise<void>>(async () => {});
  vi.mocked(DialogHelper.onLoading).mockReset().mockResolvedValue({ close: closeLoading });
  vi.mocked(DialogHelper.showMessage).mockClear();
  vi.mocked(DialogHelper.showInfoDialog).mockClear();
  vi.mocked(ImageCaching.getResources).mockReset().mockReturnValue(new Promise(() => {}));
  vi.mocked(RegistroService.hasRegistrer).mockReset();
  vi.mocked(RegistroService.prepareDailyRegister).mockReset();
  vi.mocked(RegistroService.createDailyRegister).mockReset().mockResolvedValue({ creati: 0, nonCreati: [] });
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

function renderHome(): void {
  render(
    <MemoryRouter initialEntries={['/home']}>
      <Routes>
        <Route path="/home" element={<MyHomePage title="Vorna" />} />
        <Route path="/ritiro-giornaliero" element={<div>ritiri</div>} />
        <Route path="/login" element={<div>login</div>} />
        <Route path="/impostazioni" element={<div>impostazioni</div>} />
        <Route path="/riepilogo-periodo" element={<div>periodo</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

const drawerItems = (): HTMLElement[] => [...screen.getByTestId('drawer').querySelectorAll<HTMLElement>('ion-item')];

const ritiro = (): void => {
  fireEvent.click(screen.getAllByText('Ritiro Giornaliero').find((e) => e.closest('ion-button'))!);
};

describe('home screen', () => {
  it('starts the image refresh without waiting for it', () => {
    renderHome();
    expect(ImageCaching.getResources).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Vorna').length).toBeGreaterThan(0);
  });

  it('keeps today\'s open registers read from its first idle moment until it goes', async () => {
    const release = vi.fn();
    vi.mocked(RegistroService.holdDailyRegister).mockReset().mockReturnValue(release);
    renderHome();
    await waitFor(() => expect(RegistroService.holdDailyRegister).toHaveBeenCalledTimes(1));
    const [stato, day] = vi.mocked(RegistroService.holdDailyRegister).mock.calls[0]!;
    expect(stato).toBe(Stato.NON_COMPLETATO);
    expect(day.toDateString()).toBe(new Date().toDateString());
    expect(release).not.toHaveBeenCalled();
    cleanup();
    expect(release).toHaveBeenCalledTimes(1);
  });

  const cases = [
    { name: 'a day with registers opens at once', has: true, created: false },
    { name: 'a day without registers is created behind the waiting dialog', has: false, created: true },
  ];
  it.each(cases)('$name', async ({ has, created }) => {
    vi.mocked(RegistroService.hasRegistrer).mockResolvedValue(has);
    renderHome();
    ritiro();
    await screen.findByText('ritiri');
    // Today's open registers are on their way from the tap on.
    expect(vi.mocked(RegistroService.prepareDailyRegister).mock.calls).toEqual([[Stato.NON_COMPLETATO, expect.any(Date)]]);
    expect(vi.mocked(RegistroService.createDailyRegister).mock.calls.length).toBe(created ? 1 : 0);
    expect(vi.mocked(DialogHelper.onLoading).mock.calls).toEqual(created ? [['Creazione Registri in corso']] : []);
    if (created) expect(closeLoading).toHaveBeenCalled();
  });

  it('while the day check runs the button looks busy, and taps on it, "Consegne" or the drawer do nothing', async () => {
    let answer: (has: boolean) => void = () => {};
    vi.mocked(RegistroService.hasRegistrer).mockImplementation(() => new Promise((r) => (answer = r)));
    renderHome();
    ritiro();
    ritiro();
    fireEvent.click(screen.getByText('Consegne'));
    fireEvent.click(drawerItems()[1]!);
    await waitFor(() => expect(screen.getAllByTestId('busy')).toHaveLength(1));
    answer(false);
    await screen.findByText('ritiri');
    expect(RegistroService.hasRegistrer).toHaveBeenCalledTimes(1);
    expect(RegistroService.createDailyRegister).toHaveBeenCalledTimes(1);
    expect(DialogHelper.onLoading).toHaveBeenCalledTimes(1);
    expect(DataService.getConsegna).not.toHaveBeenCalled();
  });

  it('a failed check or creation says so and stays, with no dialog left open', async () => {
    vi.mocked(RegistroService.hasRegistrer).mockRejectedValueOnce(new Error('offline'));
    renderHome();
    ritiro();
    await waitFor(() =>
      expect(DialogHelper.showMessage).toHaveBeenCalledWith('Impossibile verificare i registri: verificare la connessione'),
    );
    vi.mocked(RegistroService.hasRegistrer).mockResolvedValueOnce(false);
    vi.mocked(RegistroService.createDailyRegister).mockRejectedValueOnce(new Error('offline'));
    ritiro();
    await waitFor(() =>
      expect(DialogHelper.showMessage).toHaveBeenCalledWith('Impossibile creare i registri: verificare la connessione'),
    );
    expect(closeLoading).toHaveBeenCalled();
    expect(screen.queryByText('ritiri')).toBeNull();
  });

  it('without a network the creation says why, and the waiting dialog counts the registers otherwise', async () => {
    const progress = vi.fn();
    vi.mocked(DialogHelper.onLoading).mockResolvedValue({ close: closeLoading, progress });
    vi.mocked(RegistroService.hasRegistrer).mockResolvedValue(false);
    vi.mocked(RegistroService.createDailyRegister).mockRejectedValueOnce(new NoConnectionError('Nessuna connessione: i registri del giorno si creano solo con la rete'));
    renderHome();
    ritiro();
    await waitFor(() =>
      expect(DialogHelper.showMessage).toHaveBeenCalledWith('Nessuna connessione: i registri del giorno si creano solo con la rete'),
    );
    expect(closeLoading).toHaveBeenCalled();
    expect(screen.queryByText('ritiri')).toBeNull();

    vi.mocked(RegistroService.createDailyRegister).mockImplementationOnce(async (_day, onProgress) => {
      onProgress?.(0, 27);
      onProgress?.(27, 27);
      return { creati: 27, nonCreati: [] };
    });
    ritiro();
    await screen.findByText('ritiri');
    expect(progress.mock.calls).toEqual([[0, 27], [27, 27]]);
  });

  it('the drawer opens the daily screen without checking or creating registers, the period summary and the settings', async () => {
    renderHome();
    const drawer = screen.getByTestId('drawer');
    expect(within(drawer).getByText('Vorna')).toBeInTheDocument();
    const [ritiro] = drawerItems();
    expect(drawerItems().map((i) => i.textContent)).toEqual(['Ritiro Giornaliero', 'Riepilogo Periodo', 'Impostazioni']);
    fireEvent.click(ritiro!);
    await screen.findByText('ritiri');
    expect(RegistroService.hasRegistrer).not.toHaveBeenCalled();
    expect(RegistroService.createDailyRegister).not.toHaveBeenCalled();
    cleanup();
    renderHome();
    fireEvent.click(drawerItems()[1]!);
    await screen.findByText('periodo');
    cleanup();
    renderHome();
    fireEvent.click(drawerItems()[2]!);
    await screen.findByText('impostazioni');
  });

  it('"Consegne" shows the summary text', async () => {
    vi.mocked(DataService.getConsegna).mockResolvedValue('Errore Interno');
    renderHome();
    fireEvent.click(screen.getByText('Consegne'));
    await waitFor(() => expect(DialogHelper.showInfoDialog).toHaveBeenCalledWith('Errore Interno'));
  });

  it('"Disconnetti" signs out and replaces the home screen by the login', async () => {
    renderHome();
    fireEvent.click(screen.getByTitle('Disconnetti'));
    await screen.findByText('login');
    expect(platform.auth.user).toBeNull();
  });
});
