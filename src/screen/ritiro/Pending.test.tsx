// @vitest-environment jsdom
// The pending mark and bar on the real register service over the in-memory
// database offline: a save made offline is marked until the server has it.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { setupIonicReact } from '@ionic/react';
import { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { DbTimestamp } from '../../platform/DocumentDb';
import { RegistroService } from '../../services/RegistroService';
import type { MemoryDb } from '../../test/MemoryDb';
import { openRegistro } from '../../test/fixtures';
import { installTestPlatform } from '../../test/platform';
import type { TestPlatform } from '../../test/platform';
import { ElencoRitiri } from './ElencoRitiri';
import { PendingBar, pendingText } from './PendingBar';

const DAY = new Date(2021, 2, 5);
let platform: TestPlatform;
let db: MemoryDb;

const stored = openRegistro;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(async () => {
  platform = installTestPlatform();
  db = platform.db as MemoryDb;
  await db.set('registro', '17_05-03-2021', stored(17, 'Forno Rossi'));
  await db.set('registro', '18_05-03-2021', stored(18, 'Latteria Bianchi'));
  await db.set('registro', '19_05-03-2021', stored(19, 'Orto Verdi'));
});
afterEach(() => {
  cleanup();
  platform.files.dispose();
});

/** Saves the register offline as the editor does: read it, change it, merge it. */
async function saveOffline(id: string, stato: string): Promise<void> {
  const snap = await db.get('registro', id);
  const r = Registro.fromFirestore(snap!);
  r.stato = stato;
  r.quantita = 2.5;
  await RegistroService.saveRegistro(r);
}

const card = (name: string) => screen.getByText(name).closest('[data-testid="card-anagrafica"]') as HTMLElement;
const bar = () => screen.getByTestId('ritiri-in-attesa');

describe('pending saves on the daily screen', () => {
  it('mark the card and count in the bar while offline, and both go when the server has them', async () => {
    render(
      <MemoryRouter>
        <PendingBar day={DAY} />
        <ElencoRitiri stato={Stato.NON_COMPLETATO} day={DAY} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getAllByTestId('card-anagrafica')).toHaveLength(3));
    expect(screen.queryByText('In attesa di invio')).toBeNull();
    expect(bar()).toBeEmptyDOMElement();

    db.setOnline(false);
    // One save stays in the list's state, one moves the register to the other list.
    await act(() => saveOffline('17_05-03-2021', Stato.NON_COMPLETATO));
    await act(() => saveOffline('18_05-03-2021', Stato.COMPLETATO));
    await waitFor(() => expect(screen.getAllByTestId('card-anagrafica')).toHaveLength(2));
    expect(within(card('Forno Rossi')).getByText('In attesa di invio')).toBeInTheDocument();
    expect(within(card('Orto Verdi')).queryByText('In attesa di invio')).toBeNull();
    expect(bar()).toHaveTextContent('2 ritiri in attesa di connessione');

    act(() => db.setOnline(true));
    await waitFor(() => expect(bar()).toBeEmptyDOMElement());
    expect(screen.queryByText('In attesa di invio')).toBeNull();
  });

  it('counts only the shown day', async () => {
    db.setOnline(false);
    await db.set('registro', '17_06-03-2021', { ...stored(17, 'Forno Rossi'), data: DbTimestamp.fromDate(new Date(2021, 2, 6, 9)) });
    render(<PendingBar day={DAY} />);
    await act(async () => {});
    expect(bar()).toBeEmptyDOMElement();
    await act(() => saveOffline('19_05-03-2021', Stato.COMPLETATO));
    await waitFor(() => expect(bar()).toHaveTextContent('1 ritiro in attesa di connessione'));
  });

  it.each([
    { n: 1, want: '1 ritiro in attesa di connessione' },
    { n: 27, want: '27 ritiri in attesa di connessione' },
  ])('reads "$want" for $n', ({ n, want }) => {
    expect(pendingText(n)).toBe(want);
  });
});
