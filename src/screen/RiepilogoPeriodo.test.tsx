// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { CategoriaRegistro } from '../model/CategoriaRegistro';
import { Stato } from '../model/Stato';
import { RegistroService } from '../services/RegistroService';
import { buildRegistro } from '../test/fixtures';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { DialogHelper } from './common/DialogHelper';
import { RiepilogoPeriodo, TESTO_CACHE, TESTO_VUOTO } from './RiepilogoPeriodo';

vi.mock('../services/RegistroService', () => ({ RegistroService: { getCompletati: vi.fn(), IMAGE_NOT_AVAILABLE: 'x.jpg' } }));
// uPlot draws on a canvas, which jsdom lacks; the browser tests see the real chart.
vi.mock('./periodo/GraficoGiorni', () => ({
  GraficoGiorni: ({ descrizione }: { descrizione: string }) => <div role="img" aria-label={descrizione} />,
}));
// Ionic's modal cannot open and close in jsdom; the stand-in answers with the day it is told.
let pickAnswer: Date | undefined;
vi.mock('./common/SceltaGiorno', () => ({
  SceltaGiorno: ({ isOpen, onDone }: { isOpen: boolean; onDone: (d?: Date) => void }) =>
    isOpen ? <button onClick={() => onDone(pickAnswer)}>OK picker</button> : null,
}));
vi.mock('./common/DialogHelper', () => ({ DialogHelper: { showMessage: vi.fn(async () => {}) } }));

let platform: TestPlatform;
const NOW = new Date(2026, 11, 16, 10);

function completato(nome: string, id: number, day: number, quantita: number, importo: number) {
  return buildRegistro(nome, {
    idAzienda: id,
    data: new Date(2026, 11, day, 9),
    stato: Stato.COMPLETATO,
    quantita,
    importo,
    beni: [new CategoriaRegistro(1, 'Pane', true)],
  });
}

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  platform = installTestPlatform();
  vi.mocked(RegistroService.getCompletati).mockReset();
  vi.mocked(DialogHelper.showMessage).mockClear();
  pickAnswer = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  platform.files.dispose();
});

function show(): void {
  render(
    <MemoryRouter>
      <RiepilogoPeriodo />
    </MemoryRouter>,
  );
}

describe('RiepilogoPeriodo', () => {
  it('reads this month once and shows its totals; says when the figures came from the offline cache', async () => {
    vi.mocked(RegistroService.getCompletati).mockResolvedValue({
      registri: [completato('Forno', 1, 3, 12.5, 30), completato('Mercato', 2, 15, 40, 12.25)],
      fromCache: true,
    });
    show();
    expect(await screen.findByText('Ritiri completati: 2')).toBeTruthy();
    expect(screen.getByText('Quantità (Kg): 52,500 / Importo (€): 42,25')).toBeTruthy();
    expect(screen.getByTestId('periodo-titolo').textContent).toBe('01/12/2026 – 31/12/2026');
    expect(screen.getByTestId('periodo-cache').textContent).toBe(TESTO_CACHE);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      'Chili per giorno, 01/12/2026 – 31/12/2026: 2 ritiri completati, 52,500 kg, 42,25 €',
    );
    expect(screen.getAllByTestId('periodo-punto').map((p) => p.firstChild?.textContent)).toEqual(['Mercato', 'Forno']);
    expect(RegistroService.getCompletati).toHaveBeenCalledTimes(1);
    expect(RegistroService.getCompletati).toHaveBeenCalledWith(new Date(2026, 11, 1), new Date(2026, 11, 31));
  });

  it('shows the empty text for a period without pick-ups, and no export', async () => {
    vi.mocked(RegistroService.getCompletati).mockResolvedValue({ registri: [], fromCache: false });
    show();
    expect((await screen.findByTestId('periodo-vuoto')).textContent).toBe(TESTO_VUOTO);
    expect(screen.queryByText('Esporta CSV')).toBeNull();
    expect(screen.queryByTestId('periodo-cache')).toBeNull();
  });

  it('tells a failed read and reads again on "Riprova"', async () => {
    vi.mocked(RegistroService.getCompletati)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ registri: [completato('Forno', 1, 3, 1, 1)], fromCache: false });
    show();
    fireEvent.click(await screen.findByText('Riprova'));
    expect(await screen.findByText('Ritiri completati: 1')).toBeTruthy();
    expect(RegistroService.getCompletati).toHaveBeenCalledTimes(2);
  });

  it('refuses an inverted range with a message and no read, and reads a valid one', async () => {
    vi.mocked(RegistroService.getCompletati).mockResolvedValue({ registri: [], fromCache: false });
    show();
    await screen.findByTestId('periodo-vuoto');
    fireEvent.click(screen.getByTestId('periodo-Intervallo'));
    // The range starts as the month on screen: no new read.
    expect(RegistroService.getCompletati).toHaveBeenCalledTimes(1);

    pickAnswer = new Date(2027, 0, 10);
    fireEvent.click(screen.getByText('Dal 01/12/2026'));
    await act(async () => fireEvent.click(await screen.findByText('OK picker')));
    expect((await screen.findByTestId('periodo-errore')).textContent).toMatch(/"Dal" viene dopo/);
    expect(RegistroService.getCompletati).toHaveBeenCalledTimes(1);

    pickAnswer = new Date(2026, 10, 20);
    fireEvent.click(screen.getByText('Dal 10/01/2027'));
    await act(async () => fireEvent.click(await screen.findByText('OK picker')));
    await waitFor(() => expect(RegistroService.getCompletati).toHaveBeenCalledTimes(2));
    expect(RegistroService.getCompletati).toHaveBeenLastCalledWith(new Date(2026, 10, 20), new Date(2026, 11, 31));
    expect(screen.getByTestId('periodo-titolo').textContent).toBe('20/11/2026 – 31/12/2026');
  });

  it('exports the CSV once for a double tap, named after the period', async () => {
    vi.mocked(RegistroService.getCompletati).mockResolvedValue({ registri: [completato('Forno', 1, 3, 1, 1)], fromCache: false });
    show();
    const button = await screen.findByText('Esporta CSV');
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(platform.share.exports).toHaveLength(1));
    const [file] = platform.share.exports;
    expect(file.fileName).toBe('ritiri_01-12-2026_31-12-2026.csv');
    expect(new TextDecoder().decode(file.bytes)).toContain('03/12/2026;1;Forno;1,000;1,00;Pane');
  });

  it('says so when the export fails', async () => {
    vi.mocked(RegistroService.getCompletati).mockResolvedValue({ registri: [completato('Forno', 1, 3, 1, 1)], fromCache: false });
    platform.share.failWith = new Error('disk full');
    show();
    fireEvent.click(await screen.findByText('Esporta CSV'));
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledWith('Esportazione non riuscita: riprovare'));
  });
});
