// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import type { ReactElement } from 'react';
import { setupIonicReact } from '@ionic/react';
import type { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { NAV_REGISTRO, NAV_RICERCA, navParams } from '../navParams';
import { RegistroService } from '../../services/RegistroService';
import { buildRegistro, fakeLiveQuery } from '../../test/fixtures';
import type { LiveSubscription } from '../../test/fixtures';
import { AnagraficaSearchDelegate, matchAnagrafiche } from './AnagraficaDelegate';

vi.mock('../../services/RegistroService', () => ({ RegistroService: { getDailyRegister: vi.fn() } }));

let subs: LiveSubscription[];

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  const live = fakeLiveQuery();
  subs = live.subs;
  vi.mocked(RegistroService.getDailyRegister).mockReset().mockImplementation(live.watch);
});
afterEach(cleanup);

const reg = (denominazione: string): Registro => buildRegistro(denominazione);
const names = (rs: Registro[]): string[] => rs.map((r) => r.anagrafica!.denominazione!);

describe('matching', () => {
  const pool = [reg('Panificio Rossi'), reg('ROSSI SRL'), reg('Forno Bianchi'), reg('Zeta'), reg('alfa'), reg('Beta')];
  const cases = [
    { name: 'case-insensitive substring', query: 'rossi', want: ['Panificio Rossi', 'ROSSI SRL'] },
    { name: 'a trailing blank is part of the query', query: 'rossi ', want: ['ROSSI SRL'] },
    { name: 'sorted by the lower-case name', query: 'a', want: ['alfa', 'Beta', 'Forno Bianchi', 'Panificio Rossi', 'Zeta'] },
    { name: 'nothing matches', query: 'xyz', want: [] },
  ];
  it.each(cases)('$name', ({ query, want }) => expect(names(matchAnagrafiche(pool, query))).toEqual(want));
});

function EditorProbe(): ReactElement {
  return <div>{'editor ' + String(useLocation().pathname)}</div>;
}

function renderSearch(stato: string): HTMLElement {
  navParams.put(NAV_RICERCA, { stato });
  render(
    <MemoryRouter initialEntries={['/ritiro-giornaliero', '/ricerca']} initialIndex={1}>
      <Routes>
        <Route path="/ritiro-giornaliero" element={<div>elenco</div>} />
        <Route path="/ricerca" element={<AnagraficaSearchDelegate />} />
        <Route path="/dettaglio" element={<EditorProbe />} />
      </Routes>
    </MemoryRouter>,
  );
  return screen.getByTestId('ricerca-campo');
}

function type(field: HTMLElement, value: string): void {
  act(() => {
    fireEvent(field, new CustomEvent('ionInput', { detail: { value } }));
  });
}

describe('search page', () => {
  it('queries today in the state for every change of the text, and nothing for an empty text', () => {
    const field = renderSearch(Stato.COMPLETATO);
    expect(subs).toHaveLength(0);
    type(field, 'r');
    type(field, 'ro');
    expect(subs).toHaveLength(2);
    expect(subs[0]!.unsubscribe).toHaveBeenCalled();
    expect(subs[1]!.stato).toBe(Stato.COMPLETATO);
    expect(subs[1]!.day.toDateString()).toBe(new Date().toDateString());
    act(() => subs[1]!.onData([reg('Zeta'), reg('Forno Rossi'), reg('alfa')]));
    expect(screen.getByText('Forno Rossi')).toBeInTheDocument();
    expect(screen.queryByText('Zeta')).toBeNull();
    type(field, '');
    expect(subs[1]!.unsubscribe).toHaveBeenCalled();
    expect(subs).toHaveLength(2);
    expect(screen.queryByText('Forno Rossi')).toBeNull();
  });

  it('says so when today has no register in the state, and shows nothing when none matches', () => {
    const field = renderSearch(Stato.NON_COMPLETATO);
    type(field, 'rossi');
    act(() => subs[0]!.onData([]));
    expect(screen.getByText('Nessun Risultato trovato')).toBeInTheDocument();
    type(field, 'bianchi');
    act(() => subs[1]!.onData([reg('Forno Rossi')]));
    expect(screen.queryByText('Nessun Risultato trovato')).toBeNull();
    expect(screen.queryByText('Forno Rossi')).toBeNull();
  });

  it('prompts "Cerca", and the matches stay until the new text answers', () => {
    const field = renderSearch(Stato.NON_COMPLETATO);
    expect((field as HTMLElement & { placeholder?: string }).placeholder).toBe('Cerca');
    type(field, 'ro');
    act(() => subs[0]!.onData([reg('Forno Rossi'), reg('Rosa Bianca'), reg('Zeta')]));
    type(field, 'ross');
    // Still the matches of "ro", not a blank page.
    expect(screen.getByText('Forno Rossi')).toBeInTheDocument();
    expect(screen.getByText('Rosa Bianca')).toBeInTheDocument();
    act(() => subs[1]!.onData([reg('Forno Rossi'), reg('Rosa Bianca'), reg('Zeta')]));
    expect(screen.getByText('Forno Rossi')).toBeInTheDocument();
    expect(screen.queryByText('Rosa Bianca')).toBeNull();
    // A late answer of an earlier text is not shown.
    act(() => subs[0]!.onData([reg('Rosa Bianca')]));
    expect(screen.queryByText('Rosa Bianca')).toBeNull();
  });

  it('a text sent from the keyboard shows the empty results view; editing it again searches', () => {
    const field = renderSearch(Stato.NON_COMPLETATO);
    type(field, 'rossi');
    act(() => subs[0]!.onData([reg('Forno Rossi')]));
    expect(screen.getByText('Forno Rossi')).toBeInTheDocument();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByText('Forno Rossi')).toBeNull();
    expect(subs[0]!.unsubscribe).toHaveBeenCalled();
    // A late answer does not bring the matches back.
    act(() => subs[0]!.onData([reg('Forno Rossi')]));
    expect(screen.queryByText('Forno Rossi')).toBeNull();
    type(field, 'ross');
    act(() => subs[1]!.onData([reg('Forno Rossi')]));
    expect(screen.getByText('Forno Rossi')).toBeInTheDocument();
  });

  it('the input event of the sent text arriving after the key press is no edit', () => {
    const field = renderSearch(Stato.NON_COMPLETATO) as HTMLElement & { value?: string };
    type(field, 'rossi');
    act(() => subs[0]!.onData([reg('Forno Rossi')]));
    // The field already holds "ross" when Enter lands; its input event comes later.
    field.value = 'ross';
    fireEvent.keyDown(field, { key: 'Enter' });
    type(field, 'ross');
    expect(screen.queryByText('Forno Rossi')).toBeNull();
    expect(subs).toHaveLength(1);
    type(field, 'ro');
    act(() => subs[1]!.onData([reg('Forno Rossi')]));
    expect(screen.getByText('Forno Rossi')).toBeInTheDocument();
  });

  it('never writes the text back into the field, so fast typing keeps every key', () => {
    const field = renderSearch(Stato.NON_COMPLETATO);
    const input = field as HTMLElement & { value?: string };
    input.value = 'supermercato';
    type(field, 'su');
    act(() => subs[0]!.onData([reg('Supermercato Aurora')]));
    expect(input.value).toBe('supermercato');
  });

  it('a failed search keeps its matches with the bar, and "Riprova" asks again', () => {
    const field = renderSearch(Stato.NON_COMPLETATO);
    type(field, 'rossi');
    act(() => subs[0]!.onData([reg('Forno Rossi')]));
    act(() => subs[0]!.onError(new Error('rete')));
    expect(screen.getByText('Forno Rossi')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('i dati potrebbero non essere aggiornati');
    fireEvent.click(screen.getByText('Riprova'));
    expect(subs).toHaveLength(2);
    act(() => subs[1]!.onData([reg('Forno Rossi')]));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a double tap on a row opens one editor', async () => {
    const field = renderSearch(Stato.NON_COMPLETATO);
    type(field, 'o');
    const alfa = reg('Alfa Forno');
    act(() => subs[0]!.onData([alfa, reg('Beta Forno')]));
    const rows = [screen.getByText('Alfa Forno'), screen.getByText('Beta Forno')];
    act(() => {
      fireEvent.click(rows[0]!);
      fireEvent.click(rows[1]!);
    });
    await screen.findByText('editor /dettaglio');
    expect(navParams.peek(NAV_REGISTRO)).toBe(alfa);
  });

  it('a row replaces the search page by the editor of that register', async () => {
    const field = renderSearch(Stato.NON_COMPLETATO);
    type(field, 'rossi');
    const rossi = reg('Forno Rossi');
    act(() => subs[0]!.onData([rossi]));
    fireEvent.click(screen.getByText('Forno Rossi'));
    await screen.findByText('editor /dettaglio');
    expect(navParams.peek(NAV_REGISTRO)).toBe(rossi);
  });
});
