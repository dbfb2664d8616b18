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
import { ReportService } from '../services/ReportService';
import { DialogHelper } from './common/DialogHelper';
import { navParams } from './navParams';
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
vi.mock('./common/DialogHelper', () => ({
  DialogHelper: { showMessage: vi.fn(async () => {}), withLoading: vi.fn((_text: string, task: () => Promise<unknown>) => task()) },
}));
vi.mock('../services/ReportService', () => ({ ReportService: { printDichiarazione: vi.fn() } }));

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
  vi.mocked(ReportService.printDichiarazione).mockReset();
  navParams.take('pdf');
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
  it('reads this month once and shows its totals, thousands marked; says when the figures came from the offline cache', async () => {
    vi.mocked(RegistroService.getCompletati).mockResolvedValue({
      registri: [completato('Forno', 1, 3, 1012.5, 16665.19), completato('Mercato', 2, 15, 40, 12.25)],
      fromCache: true,
    });
    show();
    expect(await screen.findByText('Ritiri completati: 2')).toBeTruthy();
    expect(screen.getByText('Quantità (Kg): 1.052,500 / Importo (€): 16.677,44')).toBeTruthy();
    expect(screen.getByTestId('periodo-titolo').textContent).toBe('01/12/2026 – 31/12/2026');
    expect(screen.getByTestId('periodo-cache').textContent).toBe(TESTO_CACHE);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      'Chili per giorno, 01/12/2026 – 31/12/2026: 2 ritiri completati, 1.052,500 kg, 16.677,44 €',
    );
    expect(screen.getAllByTestId('periodo-punto').map((p) => p.firstChild?.textContent)).toEqual(['Forno', 'Mercato']);
    expect(screen.getByRole('row', { name: /^03\/12\/2026/ }).textContent).toContain('1.012,50016.665,19');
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
    // Said once the file is written, not before.
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledWith('File esportato: ritiri_01-12-2026_31-12-2026.csv'));
  });

  it('says so when the export fails', async () => {
    vi.mocked(RegistroService.getCompletati).mockResolvedValue({ registri: [completato('Forno', 1, 3, 1, 1)], fromCache: false });
    platform.share.failWith = new Error('disk full');
    show();
    fireEvent.click(await screen.findByText('Esporta CSV'));
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledWith('Esportazione non riuscita: riprovare'));
    expect(DialogHelper.showMessage).toHaveBeenCalledTimes(1);
  });

  describe('Dichiarazioni donatori', () => {
    const registri = [completato('Zeta Forno', 2, 3, 1000, 2000.5), completato('Alfa Mercato', 7, 4, 40, 12.25), completato('Zeta Forno', 2, 5, 1, 1)];
    const openList = async () => {
      vi.mocked(RegistroService.getCompletati).mockResolvedValue({ registri, fromCache: false });
      show();
      fireEvent.click(await screen.findByText('Dichiarazioni donatori'));
      return screen.getAllByTestId('dichiarazione-punto');
    };

    it('lists the points that gave by name with their totals, and opens one statement per double tap', async () => {
      vi.mocked(ReportService.printDichiarazione).mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
      const righe = await openList();
      expect(righe.map((r) => r.textContent)).toEqual([
        'Alfa MercatoCodice 7 · Kg 40,000 · € 12,25 · 1 ritiro',
        'Zeta FornoCodice 2 · Kg 1.001,000 · € 2.001,50 · 2 ritiri',
      ]);
      fireEvent.click(righe[1]);
      fireEvent.click(righe[1]);
      await waitFor(() => expect(navParams.peek('pdf')?.fileName).toBe('Dichiarazione_2_01-12-2026_31-12-2026.pdf'));
      expect(ReportService.printDichiarazione).toHaveBeenCalledTimes(1);
      expect(ReportService.printDichiarazione).toHaveBeenCalledWith('2', new Date(2026, 11, 1), new Date(2026, 11, 31));
      expect(navParams.peek('pdf')?.title).toBe('Dichiarazione donatore');
    });

    it('opens every point\'s statement under "Tutte", and offers the last whole quarter', async () => {
      vi.mocked(ReportService.printDichiarazione).mockResolvedValue(new Uint8Array([37]));
      await openList();
      fireEvent.click(screen.getByText('Tutte'));
      await waitFor(() => expect(navParams.peek('pdf')?.fileName).toBe('Dichiarazione_tutti_01-12-2026_31-12-2026.pdf'));
      expect(ReportService.printDichiarazione).toHaveBeenCalledWith(null, new Date(2026, 11, 1), new Date(2026, 11, 31));
      cleanup();
      await openList();
      fireEvent.click(screen.getByText('Trimestre scorso: 01/07/2026 – 30/09/2026'));
      await waitFor(() => expect(RegistroService.getCompletati).toHaveBeenLastCalledWith(new Date(2026, 6, 1), new Date(2026, 8, 30)));
    });

    it.each([
      { name: 'a refusal', answer: () => Promise.resolve(undefined), text: 'Dichiarazione non disponibile: riprovare più tardi' },
      {
        name: 'no connection',
        answer: () => Promise.reject(new TypeError('fetch failed')),
        text: 'Dichiarazione non disponibile: controllare la connessione e riprovare',
      },
    ])('says so on $name and asks again on "Riprova"', async ({ answer, text }) => {
      vi.mocked(ReportService.printDichiarazione).mockImplementationOnce(answer).mockResolvedValue(new Uint8Array([37]));
      const righe = await openList();
      fireEvent.click(righe[0]);
      expect((await screen.findByTestId('dichiarazioni-errore')).textContent).toContain(text);
      fireEvent.click(screen.getByText('Riprova'));
      await waitFor(() => expect(navParams.peek('pdf')?.fileName).toBe('Dichiarazione_7_01-12-2026_31-12-2026.pdf'));
      expect(ReportService.printDichiarazione).toHaveBeenCalledTimes(2);
      expect(screen.queryByTestId('dichiarazioni-errore')).toBeNull();
    });
  });
});
