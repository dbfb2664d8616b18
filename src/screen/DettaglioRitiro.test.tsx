// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import { useLayoutEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import type { Anagrafica } from '../model/Anagrafica';
import { CategoriaRegistro } from '../model/CategoriaRegistro';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { RegistroService } from '../services/RegistroService';
import { buildRegistro } from '../test/fixtures';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { DialogHelper } from './common/DialogHelper';
import { ImageCaching } from '../services/ImageService';
import { setLogSink } from '../lib/Log';
import { DettaglioRitiro } from './DettaglioRitiro';
import { createGridItems } from './dettaglio/GridTile';
import { ATTESA_RISPOSTA_MS, validateImporto, validateQuantita } from './dettaglio/rules';
import { NAV_REGISTRO, navParams } from './navParams';
import { SaveRefusedError } from '../lib/errors';

vi.mock('../services/RegistroService', () => ({
  RegistroService: { saveRegistro: vi.fn(), IMAGE_NOT_AVAILABLE: 'assets/img/image_not_available.jpg' },
}));
vi.mock('./common/DialogHelper', () => ({
  DialogHelper: { showMessage: vi.fn(async () => {}), confirm: vi.fn() },
}));
vi.mock('../services/ImageService', () => ({ ImageCaching: { getPath: vi.fn(), loadIndex: vi.fn(() => Promise.resolve()) } }));

let platform: TestPlatform;
let logLines: string[];

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  platform = installTestPlatform();
  logLines = [];
  setLogSink((line) => logLines.push(line));
  vi.mocked(RegistroService.saveRegistro).mockReset().mockResolvedValue({ answered: Promise.resolve(null) });
  vi.mocked(DialogHelper.showMessage).mockClear();
  vi.mocked(DialogHelper.confirm).mockReset();
  vi.mocked(ImageCaching.getPath).mockReset().mockReturnValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  platform.files.dispose();
});

function registro(over: Partial<Registro> = {}, anagrafica: Partial<Anagrafica> = {}): Registro {
  return buildRegistro(
    'Panificio Rossi',
    {
      id: '7_05-03-2021',
      data: new Date(2021, 2, 5, 9, 30),
      beni: [new CategoriaRegistro(1, 'Zucchero', false), new CategoriaRegistro(2, 'acqua', false), new CategoriaRegistro(3, 'Pane', false)],
      ...over,
    },
    { id: '7', telefono: '0123 456', ...anagrafica },
  );
}

/** A cached image file in the test documents directory. */
function imageFile(): string {
  const path = platform.files.dir + '/pane.png';
  writeFileSync(path, new Uint8Array([1, 2, 3]));
  return path;
}

/** Opens the editor over the list; the result reads the paths visited since, the last one shown now. */
function open(r: Registro): () => string[] {
  navParams.put(NAV_REGISTRO, r);
  const visited: string[] = [];
  function Where(): null {
    const { pathname } = useLocation();
    // Before the DOM change is observed: a test that finds the new page sees its path.
    useLayoutEffect(() => {
      if (pathname !== '/dettaglio') visited.push(pathname);
    }, [pathname]);
    return null;
  }
  render(
    <MemoryRouter initialEntries={['/home', '/ritiro-giornaliero', '/dettaglio']} initialIndex={2}>
      <Where />
      <Routes>
        <Route path="/home" element={<div>home</div>} />
        <Route path="/ritiro-giornaliero" element={<div>elenco</div>} />
        <Route path="/dettaglio" element={<DettaglioRitiro />} />
      </Routes>
    </MemoryRouter>,
  );
  return () => [...visited];
}

const field = (label: string): HTMLInputElement => screen.getByLabelText(label);
const tap = (label: string): void => {
  fireEvent.click(screen.getByTitle(label));
};
const salva = (): void => {
  fireEvent.click(screen.getByText('Salva'));
};
/** The register the last write was given. */
const written = (): Registro => vi.mocked(RegistroService.saveRegistro).mock.lastCall![0];
const marked = (name: string): boolean => tile(name).getAttribute('aria-pressed') === 'true';
const tile = (name: string): HTMLElement => screen.getByText(name).closest('[data-testid="grid-item"]') as HTMLElement;
/** The tile's picture: decorative, its name is the tile's text. */
const image = (name: string): HTMLImageElement => tile(name).querySelector('img') as HTMLImageElement;
/** Time passes beyond the window in which a tap still belongs to the one that opened the dialog. */
const afterDoubleTap = (): void => {
  const now = performance.now() + 1000;
  vi.spyOn(performance, 'now').mockReturnValue(now);
};

async function addValue(label: 'Quantità' | 'Importo', text: string): Promise<void> {
  tap('Aggiungi ' + label);
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Aggiungi ' + label), { target: { value: text } });
  fireEvent.click(within(dialog).getByText('Conferma'));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('validators', () => {
  const quantita = [
    { name: 'five digits and three decimals', input: '12345,678', want: undefined },
    { name: 'leading comma', input: ',5', want: undefined },
    { name: 'trailing comma', input: '5,', want: undefined },
    { name: 'six digits', input: '123456', want: 'Valore non valido utilizzare (es: ##,###) ' },
    { name: 'four decimals', input: '1,2345', want: 'Valore non valido utilizzare (es: ##,###) ' },
    { name: 'blank between digits', input: '1 2', want: 'Valore non valido utilizzare (es: ##,###) ' },
    { name: 'minus sign', input: '-1', want: 'Valore non valido utilizzare (es: ##,###) ' },
    { name: 'point as decimal mark', input: '1.5', want: 'Valore non valido utilizzare (es: ##,###) ' },
    { name: 'empty', input: '', want: 'Inserire un valore' },
  ];
  it.each(quantita)('quantity: $name', ({ input, want }) => expect(validateQuantita(input)).toBe(want));

  const importo = [
    { name: 'five digits and two decimals', input: '12345,67', want: undefined },
    { name: 'three decimals', input: '0,001', want: 'Valore non valido utilizzare (es: ##,##)' },
    { name: 'six digits', input: '100000,00', want: 'Valore non valido utilizzare (es: ##,##)' },
    { name: 'empty', input: '', want: 'Inserire un importo' },
  ];
  it.each(importo)('amount: $name', ({ input, want }) => expect(validateImporto(input)).toBe(want));
});

describe('category grid', () => {
  it('orders tiles by code units and keeps the register order', () => {
    const r = registro();
    const tiles = createGridItems(r);
    expect(tiles.map((t) => t.categoria.descrizione)).toEqual(['Pane', 'Zucchero', 'acqua']);
    expect(r.beni.map((c) => c.descrizione)).toEqual(['Zucchero', 'acqua', 'Pane']);
    expect(tiles[0]!.categoria).toBe(r.beni[2]);
  });

  it('shows the cached image, and the placeholder when the file is missing or not cached', async () => {
    const present = imageFile();
    vi.mocked(ImageCaching.getPath).mockImplementation((key) =>
      key === '3' ? present : key === '1' ? platform.files.dir + '/sparito.png' : undefined,
    );
    open(registro());
    await waitFor(() => {
      expect(image('Pane').getAttribute('src')).toMatch(/^file:.*pane\.png$/);
      expect(image('Zucchero').getAttribute('src')).toMatch(/assets\/img\/image_not_available\.jpg$/);
      expect(image('acqua').getAttribute('src')).toMatch(/assets\/img\/image_not_available\.jpg$/);
    });
  });

  it('an image that fails to load falls back to the placeholder', async () => {
    const present = imageFile();
    vi.mocked(ImageCaching.getPath).mockReturnValue(present);
    open(registro());
    const img = await waitFor(() => {
      const el = image('Pane');
      expect(el.getAttribute('src')).toMatch(/^file:/);
      return el;
    });
    fireEvent.error(img);
    await waitFor(() => expect(img.getAttribute('src')).toMatch(/image_not_available\.jpg$/));
  });

  it('a tap marks the category, a second tap unmarks it', () => {
    open(registro());
    fireEvent.click(tile('Pane'));
    expect(marked('Pane')).toBe(true);
    expect(within(tile('Pane')).getByTestId('grid-check')).toBeInTheDocument();
    expect(marked('acqua')).toBe(false);
    fireEvent.click(tile('Pane'));
    expect(marked('Pane')).toBe(false);
    expect(within(tile('Pane')).queryByTestId('grid-check')).toBeNull();
  });
});

describe('value dialog and running totals', () => {
  it('adds each entry to the field and titles the dialog with the present total', async () => {
    const r = registro();
    open(r);
    tap('Aggiungi Quantità');
    expect(await screen.findByText('Quantità attuale: 0')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Annulla'));
    await waitFor(() => expect(field('Quantità (Kg)').value).toBe('0,000'));
    await addValue('Quantità', '1,5');
    expect(field('Quantità (Kg)').value).toBe('1,500');
    tap('Aggiungi Quantità');
    expect(await screen.findByText('Quantità attuale: 1,500')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Aggiungi Quantità'), { target: { value: '2.25' } });
    expect(screen.getByPlaceholderText('Aggiungi Quantità')).toHaveValue('2,25');
    fireEvent.click(screen.getByText('Conferma'));
    await waitFor(() => expect(field('Quantità (Kg)').value).toBe('3,750'));
    fireEvent.change(field('Importo'), { target: { value: '0' } });
    salva();
    await screen.findByText('elenco');
    expect(written().quantita).toBe(3.75);
    expect(r.quantita).toBeNull();
  });

  it('keeps the dialog open with the message when the entry is invalid', async () => {
    open(registro());
    tap('Aggiungi Importo');
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('Conferma'));
    expect(await within(dialog).findByText('Inserire un importo')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Aggiungi Importo'), { target: { value: '0,001' } });
    fireEvent.click(within(dialog).getByText('Conferma'));
    expect(await within(dialog).findByText('Valore non valido utilizzare (es: ##,##)')).toBeInTheDocument();
    afterDoubleTap();
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Importo').value).toBe('0,00');
  });

  it('a cancelled dialog rewrites the field in its formatted form', async () => {
    const r = registro({ importo: 5 });
    open(r);
    expect(field('Importo').value).toBe('5,00');
    fireEvent.change(field('Importo'), { target: { value: '5' } });
    tap('Aggiungi Importo');
    fireEvent.click(await screen.findByText('Annulla'));
    await waitFor(() => expect(field('Importo').value).toBe('5,00'));
    fireEvent.change(field('Quantità (Kg)'), { target: { value: '1' } });
    salva();
    await screen.findByText('elenco');
    expect(written()).toMatchObject({ importo: 5, quantita: 1 });
  });
});

describe('Salva', () => {
  const cases = [
    { name: 'nothing collected counts as done', quantita: '0', importo: '0', marks: 0, want: Stato.COMPLETATO, message: 'Ritiro salvato: Completato (nessun bene ritirato)' },
    { name: 'zero in the formatted form', quantita: '0,000', importo: '0,00', marks: 0, want: Stato.COMPLETATO, message: 'Ritiro salvato: Completato (nessun bene ritirato)' },
    { name: 'goods but no category', quantita: '3', importo: '0', marks: 0, want: Stato.NON_COMPLETATO, message: 'Ritiro salvato: Non Completato (nessuna categoria selezionata)' },
    { name: 'an amount but no category', quantita: '0', importo: '2,5', marks: 0, want: Stato.NON_COMPLETATO, message: 'Ritiro salvato: Non Completato (nessuna categoria selezionata)' },
    { name: 'a category marked', quantita: '12,5', importo: '0', marks: 1, want: Stato.COMPLETATO, message: 'Ritiro salvato: Completato' },
    { name: 'a lone comma counts as zero', quantita: ',', importo: '0,', marks: 0, want: Stato.COMPLETATO, message: 'Ritiro salvato: Completato (nessun bene ritirato)' },
  ];
  it.each(cases)('$name', async ({ quantita, importo, marks, want, message }) => {
    const r = registro();
    open(r);
    fireEvent.change(field('Quantità (Kg)'), { target: { value: quantita } });
    fireEvent.change(field('Importo'), { target: { value: importo } });
    if (marks) fireEvent.click(tile('acqua'));
    salva();
    await screen.findByText('elenco');
    expect(written()).toMatchObject({ id: r.id, stato: want });
    expect(written().beni.filter((c) => c.selezionato).map((c) => c.descrizione)).toEqual(marks ? ['acqua'] : []);
    expect(DialogHelper.showMessage).toHaveBeenCalledWith(message);
    // The list's own register is not the one written.
    expect(r).toMatchObject({ stato: Stato.NON_COMPLETATO, quantita: null, importo: null });
    expect(r.beni.every((c) => c.selezionato === false)).toBe(true);
  });

  it('shows at once that it is busy and writes once for a double tap', async () => {
    let started!: () => void;
    vi.mocked(RegistroService.saveRegistro).mockImplementation(
      () => new Promise((res) => (started = () => res({ answered: Promise.resolve(null) }))),
    );
    const history = open(registro({ quantita: 1, importo: 0 }));
    salva();
    salva();
    expect(screen.getByTestId('salva-busy')).toBeInTheDocument();
    started();
    await screen.findByText('elenco');
    expect(RegistroService.saveRegistro).toHaveBeenCalledTimes(1);
    expect(history()).toEqual(['/ritiro-giornaliero']);
  });

  it('ties each message to its field and announces it', async () => {
    open(registro());
    expect(field('Quantità (Kg)')).toHaveAttribute('aria-invalid', 'false');
    salva();
    for (const [label, message] of [
      ['Quantità (Kg)', 'Inserire un valore'],
      ['Importo', 'Inserire un importo'],
    ] as const) {
      const input = await waitFor(() => {
        const el = field(label);
        expect(el).toHaveAttribute('aria-invalid', 'true');
        return el;
      });
      expect(input).toHaveAccessibleDescription(message);
    }
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Inserire un valore', 'Inserire un importo']);
  });

  it('refuses an empty form and writes nothing', async () => {
    open(registro({}, { denominazione: '' }));
    salva();
    expect(await screen.findByText('Inserire un valore')).toBeInTheDocument();
    expect(screen.getByText('Inserire un importo')).toBeInTheDocument();
    expect(screen.getByText("Inserire un'Azienda")).toBeInTheDocument();
    expect(RegistroService.saveRegistro).not.toHaveBeenCalled();
  });

  it('a write that cannot start keeps the screen and what was entered', async () => {
    vi.mocked(RegistroService.saveRegistro).mockRejectedValue(new Error('offline'));
    const r = registro();
    open(r);
    fireEvent.change(field('Quantità (Kg)'), { target: { value: '4' } });
    fireEvent.change(field('Importo'), { target: { value: '0' } });
    fireEvent.click(tile('Pane'));
    salva();
    await waitFor(() =>
      expect(DialogHelper.showMessage).toHaveBeenCalledWith('Impossibile salvare il ritiro: riprovare'),
    );
    expect(screen.queryByText('elenco')).toBeNull();
    expect(field('Quantità (Kg)').value).toBe('4');
    expect(marked('Pane')).toBe(true);
    expect(screen.queryByTestId('salva-busy')).toBeNull();
    expect(logLines.some((l) => l.startsWith('Errore salvataggio Ritiro: ') && l.includes('offline'))).toBe(true);
  });
});

describe('the message after a save, by the server\'s answer', () => {
  const cases = [
    { name: 'stored at once', answered: Promise.resolve(null), want: 'Ritiro salvato: Completato' },
    { name: 'no answer yet', answered: new Promise<null>(() => undefined), want: 'Ritiro salvato sul dispositivo, in attesa di invio: Completato' },
    { name: 'refused', answered: Promise.resolve('dati' as const), want: undefined },
  ];
  it.each(cases)('$name', async ({ answered, want }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      vi.mocked(RegistroService.saveRegistro).mockResolvedValue({ answered });
      open(registro());
      fireEvent.change(field('Quantità (Kg)'), { target: { value: '1' } });
      fireEvent.change(field('Importo'), { target: { value: '0' } });
      fireEvent.click(tile('acqua'));
      salva();
      // The editor closes before any answer.
      await screen.findByText('elenco');
      await act(async () => vi.advanceTimersByTimeAsync(ATTESA_RISPOSTA_MS + 10));
      if (want) expect(DialogHelper.showMessage).toHaveBeenCalledWith(want);
      else expect(DialogHelper.showMessage).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a save the server refuses at once', () => {
  it('closes the editor, leaves the list\'s register as the server holds it, and says nothing itself', async () => {
    const r = registro({ quantita: 1, importo: 2 });
    vi.mocked(RegistroService.saveRegistro).mockImplementation(async (saved) => {
      // What reaches the service is what was entered; it keeps that copy.
      expect([saved.stato, saved.quantita, saved.beni[2]!.selezionato]).toEqual([Stato.COMPLETATO, 4, true]);
      throw new SaveRefusedError('dati');
    });
    open(r);
    fireEvent.change(field('Quantità (Kg)'), { target: { value: '4' } });
    fireEvent.click(tile('Pane'));
    salva();
    await screen.findByText('elenco');
    expect([r.stato, r.quantita, r.importo, r.beni[2]!.selezionato]).toEqual([Stato.NON_COMPLETATO, 1, 2, false]);
    expect(DialogHelper.showMessage).not.toHaveBeenCalled();
  });
});

describe('cancel of a completed pick-up', () => {
  const completed = (): Registro => {
    const r = registro({ stato: Stato.COMPLETATO, quantita: 12.5, importo: 3 });
    r.beni[0]!.selezionato = true;
    return r;
  };

  it('is offered only on a completed register', () => {
    open(registro());
    expect(screen.queryByTestId('annulla-ritiro')).toBeNull();
    cleanup();
    open(completed());
    expect(screen.getByTestId('annulla-ritiro')).toBeInTheDocument();
  });

  it('"No" changes nothing; "Si" resets and writes the register', async () => {
    const r = completed();
    open(r);
    vi.mocked(DialogHelper.confirm).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByTestId('annulla-ritiro'));
    await waitFor(() => expect(DialogHelper.confirm).toHaveBeenCalledWith('Annullare il ritiro?'));
    expect(RegistroService.saveRegistro).not.toHaveBeenCalled();
    expect(field('Quantità (Kg)').value).toBe('12,500');
    expect(marked('Zucchero')).toBe(true);

    vi.mocked(DialogHelper.confirm).mockResolvedValueOnce(true);
    fireEvent.click(screen.getByTestId('annulla-ritiro'));
    await screen.findByText('elenco');
    expect(written()).toMatchObject({ id: r.id, stato: Stato.NON_COMPLETATO, quantita: null, importo: null });
    expect(written().beni.map((c) => [c.descrizione, c.selezionato])).toEqual([
      ['Zucchero', false],
      ['acqua', false],
      ['Pane', false],
    ]);
  });

  it('a write that cannot start keeps the screen as it was and says so', async () => {
    vi.mocked(RegistroService.saveRegistro).mockRejectedValue(new Error('offline'));
    vi.mocked(DialogHelper.confirm).mockResolvedValue(true);
    const r = completed();
    open(r);
    fireEvent.click(screen.getByTestId('annulla-ritiro'));
    await waitFor(() =>
      expect(DialogHelper.showMessage).toHaveBeenCalledWith('Impossibile salvare il ritiro: riprovare'),
    );
    expect(field('Quantità (Kg)').value).toBe('12,500');
    expect(field('Importo').value).toBe('3,00');
    expect(marked('Zucchero')).toBe(true);
    expect(screen.getByTestId('annulla-ritiro')).toBeInTheDocument();
  });
});

/** The system back action as Ionic dispatches it: the handler of the highest priority runs. */
function systemBack(): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe('leaving without saving', () => {
  const leaves = [
    { name: 'the back arrow', back: () => tap('Indietro') },
    { name: 'the system back action', back: systemBack },
  ];

  it.each(leaves)('$name leaves at once when nothing changed', async ({ back }) => {
    const history = open(registro({ quantita: 2, importo: 1 }));
    back();
    await screen.findByText('elenco');
    expect(DialogHelper.confirm).not.toHaveBeenCalled();
    expect(history()).toEqual(['/ritiro-giornaliero']);
  });

  it.each(leaves)('$name after changes asks; "No" stays, "Si" leaves the register as it was', async ({ back }) => {
    const r = registro({ quantita: 2, importo: 1 });
    r.beni[0]!.selezionato = true;
    open(r);
    fireEvent.change(field('Quantità (Kg)'), { target: { value: '7' } });
    fireEvent.click(tile('Pane'));
    fireEvent.click(tile('Zucchero'));
    vi.mocked(DialogHelper.confirm).mockResolvedValueOnce(false);
    back();
    await waitFor(() => expect(DialogHelper.confirm).toHaveBeenCalledWith('Uscire senza salvare le modifiche?'));
    await waitFor(() => expect(field('Quantità (Kg)').value).toBe('7'));
    expect(marked('Pane')).toBe(true);

    vi.mocked(DialogHelper.confirm).mockResolvedValueOnce(true);
    back();
    await screen.findByText('elenco');
    expect(RegistroService.saveRegistro).not.toHaveBeenCalled();
    expect(r).toMatchObject({ quantita: 2, importo: 1, stato: Stato.NON_COMPLETATO });
    expect(r.beni.map((c) => c.selezionato)).toEqual([true, false, false]);
  });

  it('a tile tapped twice is no change', async () => {
    open(registro());
    fireEvent.click(tile('Pane'));
    fireEvent.click(tile('Pane'));
    tap('Indietro');
    await screen.findByText('elenco');
    expect(DialogHelper.confirm).not.toHaveBeenCalled();
  });
});

describe('one action per tap', () => {
  it('a double tap on "+" opens one dialog and keeps it open', async () => {
    open(registro());
    tap('Aggiungi Quantità');
    // The second tap of the pair lands on the backdrop that the first one opened.
    fireEvent.click(await screen.findByTestId('dialog-backdrop'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    tap('Aggiungi Quantità');
    await Promise.resolve();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    afterDoubleTap();
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a double tap on the delete icon asks once and a double "Si" goes back once', async () => {
    let answer!: (v: boolean) => void;
    vi.mocked(DialogHelper.confirm).mockImplementation(() => new Promise((res) => (answer = res)));
    const r = registro({ stato: Stato.COMPLETATO, quantita: 1, importo: 1 });
    const history = open(r);
    fireEvent.click(screen.getByTestId('annulla-ritiro'));
    fireEvent.click(screen.getByTestId('annulla-ritiro'));
    tap('Indietro');
    salva();
    expect(DialogHelper.confirm).toHaveBeenCalledTimes(1);
    answer(true);
    answer(true);
    await screen.findByText('elenco');
    expect(RegistroService.saveRegistro).toHaveBeenCalledTimes(1);
    expect(DialogHelper.showMessage).toHaveBeenCalledWith('Ritiro annullato');
    expect(history()).toEqual(['/ritiro-giornaliero']);
  });
});

describe('title and phone', () => {
  it('titles the screen with the register day', () => {
    open(registro());
    expect(screen.getByText('Ritiro: 05/03/2021')).toBeInTheDocument();
  });

  const phones = [
    { name: 'stored number', telefono: '0123 456', url: 'tel://0123 456', message: undefined },
    { name: 'empty number', telefono: '', url: undefined, message: 'Numero di telefono non presente per Panificio Rossi' },
    { name: 'missing number', telefono: null, url: undefined, message: 'Numero di telefono non presente per Panificio Rossi' },
  ];
  it.each(phones)('$name', async ({ telefono, url, message }) => {
    open(registro({}, { telefono }));
    tap('Telefona');
    await waitFor(() => {
      expect(platform.opener.calls).toEqual(url ? [{ kind: 'url', url }] : []);
      if (message) expect(DialogHelper.showMessage).toHaveBeenCalledWith(message);
    });
  });
});
