// Shared test fixtures: one stored register document, a register builder
// and a stand-in for the live query of the day's registers.

import { vi } from 'vitest';
import type { Mock } from 'vitest';
import { Anagrafica } from '../model/Anagrafica';
import { compareRegistriDelGiorno, Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { DbTimestamp } from '../platform/DocumentDb';
import type { DocData } from '../platform/DocumentDb';

/** A completed register as the database holds it; vary it by spread. */
export const STORED_REGISTRO: DocData = {
  data: DbTimestamp.fromDate(new Date(2021, 2, 5, 10, 30, 15, 250)),
  note: null,
  anagrafica: {
    denominazione: 'Forno Rossi',
    indirizzo: 'Via Roma 1',
    attivo: true,
    giorno_chiusura: null,
    categorie: [{ id: 3, descrizione: 'Pane' }],
    lon: 7.68,
    lat: 45.07,
    telefono: '011 123456',
  },
  id_azienda: 17,
  stato: Stato.COMPLETATO,
  quantita: 12.5,
  importo: 30.25,
  beni: [
    { id: 3, descrizione: 'Pane', selezionato: true },
    { id: 4, descrizione: 'Latte', selezionato: false },
  ],
};

/** An open register of 5 March 2021, 9:00, of the pick-up point with that id and name, nothing entered. */
export function openRegistro(id: number, denominazione: string): DocData {
  return {
    ...STORED_REGISTRO,
    data: DbTimestamp.fromDate(new Date(2021, 2, 5, 9)),
    id_azienda: id,
    stato: Stato.NON_COMPLETATO,
    quantita: null,
    importo: null,
    anagrafica: { ...(STORED_REGISTRO.anagrafica as DocData), denominazione },
    beni: [{ id: 3, descrizione: 'Pane', selezionato: false }],
  };
}

/** A register of the named pick-up point (id and address follow the name), with changes. */
export function buildRegistro(
  denominazione: string,
  over: Partial<Registro> = {},
  anagrafica: Partial<Anagrafica> = {},
): Registro {
  const a = Object.assign(new Anagrafica(), { denominazione, indirizzo: 'Via ' + denominazione, ...anagrafica });
  return Object.assign(new Registro(), { id: denominazione, anagrafica: a, ...over });
}

/** One subscription to the fake live query, with what it was asked and its callbacks. */
export interface LiveSubscription {
  stato: string;
  day: Date;
  onData: (r: Registro[]) => void;
  onError: (e: Error) => void;
  unsubscribe: Mock;
}

/**
 * A stand-in for RegistroService.getDailyRegister that records each
 * subscription; like the service, it hands each set in the day's order.
 */
export function fakeLiveQuery(): {
  subs: LiveSubscription[];
  watch: (stato: string, day: Date, onData: (r: Registro[]) => void, onError: (e: Error) => void) => () => void;
} {
  const subs: LiveSubscription[] = [];
  return {
    subs,
    watch(stato, day, onData, onError) {
      const unsubscribe = vi.fn();
      subs.push({ stato, day, onData: (r) => onData([...r].sort(compareRegistriDelGiorno)), onError, unsubscribe });
      return unsubscribe;
    },
  };
}
