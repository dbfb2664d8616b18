// The editor's values as a plain value of their own: the two texts, the
// numbers last read from them and the category marks, changed only through
// the reducer. The register the list holds is only read; "Salva" and the
// cancel write a new one made from the draft.

import { useCallback, useReducer } from 'react';
import { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { Registro } from '../../model/Registro';
import { CAMPI, NUMBER_FIELDS } from './fields';
import type { Campo } from './fields';
import { tryParse } from './rules';

export interface RegistroDraft {
  /** The register the editor was opened with; never changed. */
  readonly registro: Registro;
  readonly testi: Readonly<Record<Campo, string>>;
  /** The numbers last read from the texts. */
  readonly valori: Readonly<Record<Campo, number | null>>;
  readonly beni: readonly CategoriaRegistro[];
}

const copia = (c: CategoriaRegistro, selezionato = c.selezionato): CategoriaRegistro =>
  new CategoriaRegistro(c.id, c.descrizione, selezionato);

const textOf = (value: number | null, campo: Campo): string => (value != null ? NUMBER_FIELDS[campo].format(value) : '');

/** The draft of a register as stored: its numbers in their formatted texts. */
export function draftOf(registro: Registro): RegistroDraft {
  return {
    registro,
    testi: { quantita: textOf(registro.quantita, 'quantita'), importo: textOf(registro.importo, 'importo') },
    valori: { quantita: registro.quantita, importo: registro.importo },
    beni: registro.beni.map((c) => copia(c)),
  };
}

/**
 * One text changed: both numbers are read again, whichever changed; a text
 * that is not a number keeps the last number read from it.
 */
export function withText(draft: RegistroDraft, campo: Campo, text: string): RegistroDraft {
  const testi = { ...draft.testi, [campo]: text };
  const read = (c: Campo): number | null => tryParse(NUMBER_FIELDS[c].parse, testi[c]) ?? draft.valori[c];
  return { ...draft, testi, valori: { quantita: read('quantita'), importo: read('importo') } };
}

/** The category's mark flipped; the other categories stay the same objects. */
export function toggled(draft: RegistroDraft, categoria: CategoriaRegistro): RegistroDraft {
  return { ...draft, beni: draft.beni.map((c) => (c === categoria ? copia(c, c.selezionato !== true) : c)) };
}

/** A cancelled pick-up: no numbers, no category marked. */
export function cleared(draft: RegistroDraft): RegistroDraft {
  return { ...draft, testi: { quantita: '', importo: '' }, valori: { quantita: null, importo: null }, beni: draft.beni.map((c) => copia(c, false)) };
}

export function selezionati(draft: RegistroDraft): number {
  return draft.beni.filter((c) => c.selezionato === true).length;
}

/** Whether a text or a mark differs from the register's. */
export function isChanged(draft: RegistroDraft): boolean {
  const opened = draftOf(draft.registro);
  return CAMPI.some((c) => draft.testi[c] !== opened.testi[c]) || draft.beni.some((c, i) => c.selezionato !== opened.beni[i]?.selezionato);
}

/** A new register: the opened one with the draft's values and the given state. */
export function toRegistro(draft: RegistroDraft, stato: string): Registro {
  return Object.assign(new Registro(), draft.registro, {
    stato,
    quantita: draft.valori.quantita,
    importo: draft.valori.importo,
    beni: draft.beni.map((c) => copia(c)),
  });
}

export type DraftAction = { type: 'testo'; campo: Campo; text: string } | { type: 'segna'; categoria: CategoriaRegistro };

export function draftReducer(draft: RegistroDraft, action: DraftAction): RegistroDraft {
  switch (action.type) {
    case 'testo':
      return withText(draft, action.campo, action.text);
    case 'segna':
      return toggled(draft, action.categoria);
  }
}

export interface DraftState {
  draft: RegistroDraft;
  setText(campo: Campo, text: string): void;
  toggle(categoria: CategoriaRegistro): void;
}

/** The editor's draft of `registro`, made once when the editor opens. */
export function useRegistroDraft(registro: Registro): DraftState {
  const [draft, dispatch] = useReducer(draftReducer, registro, draftOf);
  const setText = useCallback((campo: Campo, text: string) => dispatch({ type: 'testo', campo, text }), []);
  const toggle = useCallback((categoria: CategoriaRegistro) => dispatch({ type: 'segna', categoria }), []);
  return { draft, setText, toggle };
}
