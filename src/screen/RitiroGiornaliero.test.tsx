// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { RegistroService } from '../services/RegistroService';
import { ReportService } from '../services/ReportService';
import { buildRegistro, fakeLiveQuery } from '../test/fixtures';
import type { LiveSubscription } from '../test/fixtures';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { DialogHelper } from './common/DialogHelper';
import { NAV_PDF, NAV_REGISTRO, NAV_RICERCA, navParams } from './navParams';
import { RitiroScreen } from './RitiroGiornaliero';
import { chooseGiorno } from './ritiro/chooseGiorno';
import { TESTO_NON_AGGIORNATO, TESTO_NON_CARICATO } from './common/AvvisoNonAggiornato';
import { RETRY_FIRST_MS } from './common/useLiveQuery';
import { ElencoRitiri } from './ritiro/ElencoRitiri';
import { buildFooter } from './common/FooterTotali';
import { pickerBounds } from './ritiro/rules';

vi.mock('../services/RegistroService', () => ({
  RegistroService: {
    getDailyRegister: vi.fn(),
    currentDailyRegister: vi.fn(() => undefined),
    getPendingCount: vi.fn(() => () => undefined),
    hasRegistrer: vi.fn(),
    createDailyRegister: vi.fn(),
    completeDailyRegister: vi.fn(async () => null),
    resendUnsent: vi.fn(async () => undefined),
  },
}));
// Ionic's modal cannot open and close in jsdom within one test (its opening
// outlives the page); the real picker is driven in the browser tests.
vi.mock('./common/SceltaGiorno', () => ({
  SceltaGiorno: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <div data-testid="scegli-data" /> : null),
}));
vi.mock('../services/ReportService', () => ({ ReportService: { printReportGiornaliero: vi.fn() } }));
vi.mock('./common/DialogHelper', async (importOriginal) => {
  // Asking and waiting keep their real steps over the mocked dialogs.
  const { DialogHelper: real } = await importOriginal<typeof import('./common/DialogHelper')>();
  return {
    DialogHelper: { showMessage: vi.fn(async () => {}), onLoading: vi.fn(), confirm: vi.fn(), withLoading: real.withLoading },
  };
});


let platform: TestPlatform;
let subs: LiveSubscription[];
let closeLoading: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  platform = installTestPlatform();
  const live = fakeLiveQuery();
  subs = live.subs;
  vi.mocked(RegistroService.getDailyRegister).mockReset().mockImplementation(live.watch);
  vi.mocked(RegistroService.completeDailyRegister).mockReset().mockResolvedValue(null);
  closeLoading = vi.fn<() => Promise<void>>(async () => {});
  vi.mocked(DialogHelper.onLoading).mockReset().mockResolvedValue({ close: closeLoading });
  vi.mocked(DialogHelper.showMessage).mockClear();
  vi.mocked(ReportService.printReportGiornaliero).mockReset();
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

function reg(denominazione: string, quantita: number | null = null, importo: number | null = null, lat = 45.1): Registro {
  return buildRegistro(denominazione, { quantita, importo }, { lat, lon: 9.2 });
}

const footer = (): string | null | undefined => screen.queryByTestId('footer-totali')?.textContent;
const cardNames = (): string[] =>
  screen.getAllByTestId('card-anagrafica').map((c) => c.querySelector('h2')?.textContent ?? '');

function SearchProbe(): React.ReactElement {
  return <div>{'ricerca ' + String(navParams.peek(NAV_RICERCA)?.stato)}</div>;
}

// Every page the router was asked for, also when the list stays on screen.
let visited: string[];
function VisitProbe(): null {
  const location = useLocation();
  // Each navigation has a key of its own, also to the same path.
  if (visited[visited.length - 1] !== location.key) visited.push(location.key);
  return null;
}

/** The list always mounted (as the outlet keeps it), beside the page it opens. */
function renderKept(element: React.ReactElement): void {
  visited = [];
  render(
    <MemoryRouter initialEntries={['/ritiro-giornaliero']}>
      {element}
      <VisitProbe />
      <Routes>
        <Route path="/dettaglio" element={<div>editor</div>} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
}

function renderAt(element: React.ReactElement): void {
  render(
    <MemoryRouter initialEntries={['/ritiro-giornaliero']}>
      <Routes>
        <Route path="/ritiro-giornaliero" element={element} />
        <Route path="/dettaglio" element={<div>editor</div>} />
        <Route path="/pdf" element={<div>viewer</div>} />
        <Route path="/ricerca" element={<SearchProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('totals bar', () => {
  const cases = [
    { name: 'nothing listed', q: 0, i: 0, want: 'Quantità (Kg): 0,000 / Importo (€): 0,00 ' },
    { name: 'decimals', q: 2.5, i: 15.5, want: 'Quantità (Kg): 2,500 / Importo (€): 15,50 ' },
  ];
  it.each(cases)('$name', ({ q, i, want }) => {
    render(buildFooter(q, i));
    expect(footer()).toBe(want);
  });
});

describe('list', () => {
  const day = new Date(2021, 2, 5);

  it('shows a progress bar until the first result, then cards by code units and the totals', () => {
    renderAt(<ElencoRitiri stato={Stato.NON_COMPLETATO} day={day} />);
    expect(screen.getByTestId('lista-caricamento')).toBeInTheDocument();
    expect(footer()).toBeUndefined();
    expect(subs[0]).toMatchObject({ stato: Stato.NON_COMPLETATO, day });
    act(() => subs[0]!.onData([reg('Zeta', 2.5, 10), reg('alfa', null, 5.5), reg('Beta')]));
    expect(cardNames()).toEqual(['Beta', 'Zeta', 'alfa']);
    expect(footer()).toBe('Quantità (Kg): 2,500 / Importo (€): 15,50 ');
  });

  it('draws a set already read in its first render, without the progress bar, and redraws on the next', () => {
    // Held as the service holds it: in the day's order.
    const held = [reg('Alfa', 2, 2), reg('Zeta', 1, 1)];
    vi.mocked(RegistroService.currentDailyRegister).mockReturnValueOnce(held);
    renderAt(<ElencoRitiri stato={Stato.NON_COMPLETATO} day={day} />);
    expect(screen.queryByTestId('lista-caricamento')).toBeNull();
    expect(cardNames()).toEqual(['Alfa', 'Zeta']);
    expect(footer()).toBe('Quantità (Kg): 3,000 / Importo (€): 3,00 ');
    act(() => subs[0]!.onData([...held, reg('Beta')]));
    expect(cardNames()).toEqual(['Alfa', 'Beta', 'Zeta']);
  });

  it('redraws on every result', () => {
    renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    act(() => subs[0]!.onData([reg('Beta', 1, 1)]));
    act(() => subs[0]!.onData([reg('Beta', 1, 1), reg('Alfa', 2, 2)]));
    expect(cardNames()).toEqual(['Alfa', 'Beta']);
    expect(footer()).toBe('Quantità (Kg): 3,000 / Importo (€): 3,00 ');
  });

  it('keeps the last result when the stream fails, says so, and clears the bar when results flow again', () => {
    renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    act(() => subs[0]!.onData([reg('Beta', 1, 1), reg('Alfa', 2, 2)]));
    act(() => subs[0]!.onError(new Error('rete')));
    expect(cardNames()).toEqual(['Alfa', 'Beta']);
    expect(footer()).toBe('Quantità (Kg): 3,000 / Importo (€): 3,00 ');
    expect(screen.getByRole('status')).toHaveTextContent(TESTO_NON_AGGIORNATO);
    // The same stream recovering by itself.
    act(() => subs[0]!.onData([reg('Alfa', 2, 2)]));
    expect(screen.queryByRole('status')).toBeNull();
    expect(cardNames()).toEqual(['Alfa']);
  });

  it('"Riprova" subscribes again at once; without it a new subscription follows by itself', () => {
    vi.useFakeTimers();
    try {
      renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
      act(() => subs[0]!.onError(new Error('rete')));
      // Nothing was ever loaded: the bar says so, and no progress runs on.
      expect(screen.queryByTestId('lista-caricamento')).toBeNull();
      expect(screen.getByRole('status')).toHaveTextContent(TESTO_NON_CARICATO);
      fireEvent.click(screen.getByText('Riprova'));
      expect(subs).toHaveLength(2);
      expect(subs[0]!.unsubscribe).toHaveBeenCalled();
      act(() => subs[1]!.onError(new Error('rete')));
      act(() => vi.advanceTimersByTime(RETRY_FIRST_MS));
      expect(subs).toHaveLength(3);
      expect(subs[2]).toMatchObject({ stato: Stato.COMPLETATO, day });
      act(() => subs[2]!.onData([reg('Beta')]));
      expect(cardNames()).toEqual(['Beta']);
      expect(screen.queryByRole('status')).toBeNull();
      // Results flowing: no more subscriptions.
      act(() => vi.advanceTimersByTime(60_000));
      expect(subs).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a stream that recovers by itself is not subscribed again', () => {
    vi.useFakeTimers();
    try {
      renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
      act(() => subs[0]!.onData([reg('Beta')]));
      act(() => subs[0]!.onError(new Error('rete')));
      act(() => subs[0]!.onData([reg('Beta')]));
      act(() => vi.advanceTimersByTime(60_000));
      expect(subs).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an empty day says so above the zero totals', () => {
    renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    act(() => subs[0]!.onData([]));
    expect(screen.queryAllByTestId('card-anagrafica')).toHaveLength(0);
    expect(screen.getByText('Nessun punto di ritiro')).toBeInTheDocument();
    expect(footer()).toBe('Quantità (Kg): 0,000 / Importo (€): 0,00 ');
  });

  it('another state or day never shows the previous one\'s cards', () => {
    const { rerender } = render(
      <MemoryRouter>
        <ElencoRitiri stato={Stato.COMPLETATO} day={day} />
      </MemoryRouter>,
    );
    act(() => subs[0]!.onData([reg('Beta')]));
    rerender(
      <MemoryRouter>
        <ElencoRitiri stato={Stato.NON_COMPLETATO} day={day} />
      </MemoryRouter>,
    );
    expect(screen.queryAllByTestId('card-anagrafica')).toHaveLength(0);
    expect(screen.getByTestId('lista-caricamento')).toBeInTheDocument();
    expect(subs[1]!.stato).toBe(Stato.NON_COMPLETATO);
  });

  it('keeps the DOM small for a long day', () => {
    renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    const many = Array.from({ length: 2000 }, (_, i) => reg('Azienda ' + String(i).padStart(4, '0'), 1, 1));
    act(() => subs[0]!.onData(many));
    expect(screen.queryAllByTestId('card-anagrafica').length).toBeLessThan(100);
    expect(footer()).toBe('Quantità (Kg): 2000,000 / Importo (€): 2000,00 ');
  });

  it('a card opens the editor with its register; the pin opens the map', async () => {
    renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    const beta = reg('Beta', null, null, 44.5);
    act(() => subs[0]!.onData([beta]));
    fireEvent.click(screen.getByTitle('Visualizza su mappa'));
    await waitFor(() => expect(platform.opener.calls).toEqual([{ kind: 'map', lat: 44.5, lon: 9.2 }]));
    expect(screen.queryByText('editor')).toBeNull();
    fireEvent.click(screen.getByText('Beta'));
    await screen.findByText('editor');
    expect(navParams.peek(NAV_REGISTRO)).toBe(beta);
  });

  it('the pin is a control of its own beside the card\'s, never inside it', () => {
    renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    act(() => subs[0]!.onData([reg('Beta')]));
    // jsdom does not render Ionic's button: it is the custom element itself.
    const pin = screen.getByTitle('Visualizza su mappa');
    const open = screen.getByRole('button', { name: /Beta/ });
    expect(open.contains(pin)).toBe(false);
    expect(pin.parentElement?.closest('button, [role="button"], ion-item, ion-button')).toBeNull();
  });

  it('a double tap on a card opens the editor once', () => {
    renderKept(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    act(() => subs[0]!.onData([reg('Beta'), reg('Alfa')]));
    const before = visited.length;
    const [alfa, beta] = screen.getAllByTestId('card-anagrafica').map((c) => c.querySelector('button')!);
    fireEvent.click(alfa!);
    fireEvent.click(alfa!);
    fireEvent.click(beta!);
    expect(visited.length - before).toBe(1);
    expect(navParams.peek(NAV_REGISTRO)?.anagrafica?.denominazione).toBe('Alfa');
  });

  it('a pick-up point without coordinates gets a message instead of a map', async () => {
    renderAt(<ElencoRitiri stato={Stato.COMPLETATO} day={day} />);
    const senza = reg('Senza', null, null);
    senza.anagrafica!.lat = null;
    act(() => subs[0]!.onData([senza]));
    fireEvent.click(screen.getByTitle('Visualizza su mappa'));
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledWith('Posizione non disponibile per Senza'));
    expect(platform.opener.calls).toEqual([]);
  });

  it('unsubscribes when the state changes and when it goes away', () => {
    renderAt(<RitiroScreen />);
    expect(subs[0]!.stato).toBe(Stato.NON_COMPLETATO);
    fireEvent.click(screen.getByTestId('chip-' + Stato.COMPLETATO));
    expect(subs[0]!.unsubscribe).toHaveBeenCalled();
    expect(subs[1]!.stato).toBe(Stato.COMPLETATO);
    fireEvent.click(screen.getByTestId('chip-' + Stato.COMPLETATO));
    expect(subs).toHaveLength(2);
    cleanup();
    expect(subs[1]!.unsubscribe).toHaveBeenCalled();
  });

  it('the state chips are buttons in the tab order, chosen with Enter or Space', () => {
    renderAt(<RitiroScreen />);
    const completato = screen.getByTestId('chip-' + Stato.COMPLETATO);
    expect(completato).toHaveAttribute('role', 'button');
    expect(completato).toHaveAttribute('tabindex', '0');
    fireEvent.keyDown(completato, { key: 'Enter' });
    expect(subs[1]!.stato).toBe(Stato.COMPLETATO);
    fireEvent.keyDown(screen.getByTestId('chip-' + Stato.NON_COMPLETATO), { key: ' ' });
    expect(subs[2]!.stato).toBe(Stato.NON_COMPLETATO);
    fireEvent.keyDown(completato, { key: 'a' });
    expect(subs).toHaveLength(3);
  });
});

describe('daily screen', () => {
  it('offers the three days from the day of 48 hours ago to today', () => {
    expect(pickerBounds(new Date(2021, 2, 5, 0, 30))).toEqual({ min: '2021-03-03', max: '2021-03-05' });
    expect(pickerBounds(new Date(2021, 2, 1, 23, 0))).toEqual({ min: '2021-02-27', max: '2021-03-01' });
  });

  it('prints the day and opens the viewer with the document', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    vi.mocked(ReportService.printReportGiornaliero).mockResolvedValue(bytes);
    renderAt(<RitiroScreen />);
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    await screen.findByText('viewer');
    expect(DialogHelper.onLoading).toHaveBeenCalledWith('Preparazione Stampa in corso...');
    expect(closeLoading).toHaveBeenCalled();
    const today = new Date();
    const giorno = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('_');
    expect(navParams.peek(NAV_PDF)).toEqual({
      title: 'Report Giornaliero',
      fileName: `VornaRiepilogo_${giorno}_${today.getFullYear()}.pdf`,
      bytes,
    });
  });

  it('completes the day after its first list: says how many registers it made and shows the points still missing', async () => {
    vi.mocked(RegistroService.completeDailyRegister).mockResolvedValueOnce({
      creati: 2,
      nonCreati: [{ id: '9', nome: 'Orto Verdi', motivo: 'dati non validi' }],
    });
    renderAt(<RitiroScreen />);
    // The first list comes first: nothing is asked before it.
    expect(RegistroService.completeDailyRegister).not.toHaveBeenCalled();
    act(() => subs[0]!.onData([reg('Beta')]));
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledWith('Creati 2 registri mancanti'));
    expect(RegistroService.completeDailyRegister).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('card-non-creato')).toHaveTextContent('Orto VerdiRegistro non creato: dati non validi');
    // The other state's list asks nothing again for the same day.
    fireEvent.click(screen.getByTestId('chip-' + Stato.COMPLETATO));
    act(() => subs.at(-1)!.onData([]));
    expect(RegistroService.completeDailyRegister).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('card-non-creato')).toBeNull();
  });

  const refused = [
    { name: 'no document', outcome: () => Promise.resolve(undefined) },
    { name: 'a failure', outcome: () => Promise.reject(new Error('rete')) },
  ];
  it.each(refused)('a print that gives $name closes the dialog and stays', async ({ outcome }) => {
    vi.mocked(ReportService.printReportGiornaliero).mockImplementation(outcome);
    renderAt(<RitiroScreen />);
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    await waitFor(() =>
      expect(DialogHelper.showMessage).toHaveBeenCalledWith('Stampa non disponibile: riprovare più tardi'),
    );
    expect(closeLoading).toHaveBeenCalled();
    expect(screen.queryByText('viewer')).toBeNull();
  });

  it('one action per tap: a second print, or a search, waits for the first print', async () => {
    let finish: (b: Uint8Array | undefined) => void = () => undefined;
    vi.mocked(ReportService.printReportGiornaliero).mockImplementation(() => new Promise((r) => (finish = r)));
    renderKept(<RitiroScreen />);
    const before = visited.length;
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    fireEvent.click(screen.getByTitle('Filtra Aziende'));
    await waitFor(() => expect(ReportService.printReportGiornaliero).toHaveBeenCalledTimes(1));
    expect(DialogHelper.onLoading).toHaveBeenCalledTimes(1);
    await act(async () => finish(new Uint8Array([37])));
    // The viewer was opened once, and the page stays locked until it is shown again.
    await waitFor(() => expect(visited.length - before).toBe(1));
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    expect(ReportService.printReportGiornaliero).toHaveBeenCalledTimes(1);
  });

  it('a print that fails lets the next tap print again', async () => {
    vi.mocked(ReportService.printReportGiornaliero).mockResolvedValue(undefined);
    renderKept(<RitiroScreen />);
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    await waitFor(() => expect(ReportService.printReportGiornaliero).toHaveBeenCalledTimes(2));
  });

  it('while the date picker is open, the other buttons do nothing', () => {
    renderKept(<RitiroScreen />);
    const before = visited.length;
    fireEvent.click(screen.getByTitle('Scegli Data'));
    fireEvent.click(screen.getByTitle('Filtra Aziende'));
    fireEvent.click(screen.getByTitle('Stampa Riepilogo Giornaliero'));
    expect(visited.length - before).toBe(0);
    expect(ReportService.printReportGiornaliero).not.toHaveBeenCalled();
    expect(screen.getByTestId('scegli-data')).toBeInTheDocument();
  });

  it('a double tap on the search opens it once', () => {
    renderKept(<RitiroScreen />);
    const before = visited.length;
    fireEvent.click(screen.getByTitle('Filtra Aziende'));
    fireEvent.click(screen.getByTitle('Filtra Aziende'));
    expect(visited.length - before).toBe(1);
  });

  it('opens the search with the state shown', async () => {
    renderAt(<RitiroScreen />);
    fireEvent.click(screen.getByTestId('chip-' + Stato.COMPLETATO));
    fireEvent.click(screen.getByTitle('Filtra Aziende'));
    await screen.findByText('ricerca Completato');
  });
});

describe('day choice', () => {
  const shown = new Date(2021, 2, 6, 10, 15);
  const picked = new Date(2021, 2, 5);
  const cases = [
    { name: 'a day with registers moves without asking', has: true, answer: false, want: picked, asked: false, created: false },
    { name: 'consent creates the day', has: false, answer: true, want: picked, asked: true, created: true },
    { name: 'declining moves to the empty day', has: false, answer: false, want: picked, asked: true, created: false },
  ];
  it.each(cases)('$name', async ({ has, answer, want, asked, created }) => {
    vi.mocked(RegistroService.hasRegistrer).mockReset().mockResolvedValue(has);
    vi.mocked(RegistroService.createDailyRegister).mockReset().mockResolvedValue({ creati: 0, nonCreati: [] });
    vi.mocked(DialogHelper.confirm).mockReset().mockResolvedValue(answer);
    await expect(chooseGiorno(picked, shown)).resolves.toEqual(want);
    expect(RegistroService.hasRegistrer).toHaveBeenCalledWith(picked);
    if (asked) expect(DialogHelper.confirm).toHaveBeenCalledWith('Creare i registri per il giorno 05/03/2021? ');
    else expect(DialogHelper.confirm).not.toHaveBeenCalled();
    if (created) {
      expect(RegistroService.createDailyRegister).toHaveBeenCalledWith(picked, expect.any(Function));
      expect(DialogHelper.onLoading).toHaveBeenCalledWith('Creazione Registri in corso');
      expect(closeLoading).toHaveBeenCalled();
    } else expect(RegistroService.createDailyRegister).not.toHaveBeenCalled();
  });

  it('the same value again changes nothing', async () => {
    vi.mocked(RegistroService.hasRegistrer).mockReset();
    await expect(chooseGiorno(new Date(picked), picked)).resolves.toBeUndefined();
    expect(RegistroService.hasRegistrer).not.toHaveBeenCalled();
  });

  it('offline, a day without registers is not offered for creation: it says why and stays', async () => {
    platform.network.setConnection('none');
    vi.mocked(RegistroService.hasRegistrer).mockReset().mockResolvedValue(false);
    vi.mocked(RegistroService.createDailyRegister).mockReset();
    vi.mocked(DialogHelper.confirm).mockReset();
    await expect(chooseGiorno(picked, shown)).resolves.toBeUndefined();
    expect(DialogHelper.confirm).not.toHaveBeenCalled();
    expect(RegistroService.createDailyRegister).not.toHaveBeenCalled();
    expect(DialogHelper.showMessage).toHaveBeenCalledWith('Nessuna connessione: i registri del giorno si creano solo con la rete');
  });

  it('a failed creation closes the waiting dialog, says so and stays', async () => {
    vi.mocked(RegistroService.hasRegistrer).mockReset().mockResolvedValue(false);
    vi.mocked(DialogHelper.confirm).mockReset().mockResolvedValue(true);
    vi.mocked(RegistroService.createDailyRegister).mockReset().mockRejectedValue(new Error('offline'));
    await expect(chooseGiorno(picked, shown)).resolves.toBeUndefined();
    expect(closeLoading).toHaveBeenCalled();
    expect(DialogHelper.showMessage).toHaveBeenCalledWith('Impossibile creare i registri: verificare la connessione');
  });
});
