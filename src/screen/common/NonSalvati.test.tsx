// @vitest-environment jsdom
// A save the server refuses, from the editor to the daily screen, on the real
// services over the in-memory database: the bar lists it, the card says "Non
// salvato", and the operator opens it with what was entered and saves it
// again, or discards it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { Stato } from '../../model/Stato';
import { openRegistro } from '../../test/fixtures';
import type { MemoryDb } from '../../test/MemoryDb';
import { installTestPlatform } from '../../test/platform';
import type { TestPlatform } from '../../test/platform';
import { DialogHelper } from './DialogHelper';
import { ImageCaching } from '../../services/ImageService';
import { useOneAction } from './useOneAction';
import { DettaglioRitiro } from '../DettaglioRitiro';
import { ElencoRitiri } from '../ritiro/ElencoRitiri';
import { NonSalvatiBar, nonSalvatiText } from './NonSalvati';
import { WriteRefusedError } from '../../lib/errors';

vi.mock('../common/DialogHelper', () => ({
  DialogHelper: { showMessage: vi.fn(async () => {}), confirm: vi.fn() },
}));
vi.mock('../../services/ImageService', () => ({ ImageCaching: { getPath: vi.fn() } }));

const DAY = new Date(2021, 2, 5);
let platform: TestPlatform;
let db: MemoryDb;

const stored = openRegistro;

function Daily(): ReactElement {
  const lock = useOneAction();
  return (
    <>
      <NonSalvatiBar lock={lock} />
      <ElencoRitiri stato={Stato.NON_COMPLETATO} day={DAY} lock={lock} />
    </>
  );
}

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(async () => {
  platform = installTestPlatform();
  db = platform.db as MemoryDb;
  await db.set('registro', '17_05-03-2021', stored(17, 'Forno Rossi'));
  await db.set('registro', '18_05-03-2021', stored(18, 'Latteria Bianchi'));
  vi.mocked(DialogHelper.confirm).mockReset();
  vi.mocked(DialogHelper.showMessage).mockClear();
  vi.mocked(ImageCaching.getPath).mockReturnValue(undefined);
  render(
    <MemoryRouter initialEntries={['/ritiro-giornaliero']}>
      <Routes>
        <Route path="/ritiro-giornaliero" element={<Daily />} />
        <Route path="/dettaglio" element={<DettaglioRitiro />} />
      </Routes>
    </MemoryRouter>,
  );
  await waitFor(() => expect(screen.getAllByTestId('card-anagrafica')).toHaveLength(2));
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

const card = (name: string) => screen.getByText(name).closest('[data-testid="card-anagrafica"]') as HTMLElement;
const editorOpen = () => screen.findByTestId('dettaglio-ritiro');
const backOnList = () => waitFor(() => expect(screen.queryByTestId('dettaglio-ritiro')).toBeNull());

async function enterAndSave(name: string): Promise<void> {
  fireEvent.click(within(card(name)).getByRole('button', { name: new RegExp(name) }));
  await editorOpen();
  fireEvent.change(screen.getByLabelText('Quantità (Kg)'), { target: { value: '2,5' } });
  fireEvent.change(screen.getByLabelText('Importo'), { target: { value: '0' } });
  fireEvent.click(screen.getByText('Pane'));
  fireEvent.click(screen.getByText('Salva'));
  await backOnList();
}

describe('a save the server refuses', () => {
  it('is listed with what was entered, marked on its card, and saved again from the bar', async () => {
    db.refuseWrites((_c, id) => (id.startsWith('17_') ? new WriteRefusedError('dati', 'regole') : undefined));
    await enterAndSave('Forno Rossi');

    const bar = await screen.findByRole('button', { name: /1 ritiro non salvato/ });
    await waitFor(() => expect(DialogHelper.showMessage).toHaveBeenCalledWith('Ritiro non salvato: Forno Rossi (dati non validi)'));
    // Rolled back on the server, so still in this list: marked, not "waiting".
    expect(within(card('Forno Rossi')).getByText('Non salvato')).toBeInTheDocument();
    expect(screen.queryByText('In attesa di invio')).toBeNull();
    expect(within(card('Latteria Bianchi')).queryByText('Non salvato')).toBeNull();

    fireEvent.click(bar);
    const row = screen.getByTestId('non-salvato');
    expect(row).toHaveTextContent('Forno Rossi');
    expect(row).toHaveTextContent('05/03/2021 · dati non validi');
    expect(row).toHaveTextContent('Completato · 2,500 kg · 0,00 € · Pane');

    db.refuseWrites(() => undefined);
    fireEvent.click(within(row).getByText('Apri'));
    await editorOpen();
    expect(screen.getByLabelText('Quantità (Kg)')).toHaveValue('2,500');
    fireEvent.click(screen.getByText('Salva'));
    await backOnList();

    await waitFor(() => expect(screen.queryByTestId('ritiri-non-salvati')).toBeNull());
    // Stored now, completed: it leaves the list of open registers.
    await waitFor(() => expect(screen.getAllByTestId('card-anagrafica')).toHaveLength(1));
    expect((await db.get('registro', '17_05-03-2021'))?.data).toMatchObject({ stato: Stato.COMPLETATO, quantita: 2.5 });
  });

  it('opens from its card as entered, and goes when discarded with consent only', async () => {
    db.refuseWrites(() => new WriteRefusedError('accesso', 'no'));
    await enterAndSave('Latteria Bianchi');
    await screen.findByText(nonSalvatiText(1));

    fireEvent.click(within(card('Latteria Bianchi')).getByRole('button', { name: /Latteria Bianchi/ }));
    await editorOpen();
    expect(screen.getByLabelText('Quantità (Kg)')).toHaveValue('2,500');
    fireEvent.click(screen.getByTitle('Indietro'));
    await backOnList();

    fireEvent.click(await screen.findByRole('button', { name: /1 ritiro non salvato/ }));
    expect(screen.getByTestId('non-salvato')).toHaveTextContent('accesso non consentito');
    vi.mocked(DialogHelper.confirm).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByText('Scarta'));
    await waitFor(() => expect(DialogHelper.confirm).toHaveBeenCalledWith('Scartare il ritiro non salvato di Latteria Bianchi?'));
    expect(screen.getByTestId('non-salvato')).toBeInTheDocument();

    vi.mocked(DialogHelper.confirm).mockResolvedValueOnce(true);
    fireEvent.click(screen.getByText('Scarta'));
    await waitFor(() => expect(screen.queryByTestId('ritiri-non-salvati')).toBeNull());
    expect(screen.queryByText('Non salvato')).toBeNull();
  });

  it.each([
    { n: 1, want: '1 ritiro non salvato' },
    { n: 3, want: '3 ritiri non salvati' },
  ])('reads "$want" for $n', ({ n, want }) => {
    expect(nonSalvatiText(n)).toBe(want);
  });
});
