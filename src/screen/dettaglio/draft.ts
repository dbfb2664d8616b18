// The editor's values as a value of their own: the two texts, the numbers
// last read from them and the category marks. The register the list holds is
// only read; "Salva" and the cancel write a new one made from the draft.

import { useCallback, useState } from 'react';
import { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { Registro } from '../../model/Registro';
import { ParseHelper } from '../../lib/ParseHelper';
import { NUMBER_FIELDS } from './fields';
import { tryParse, typeImporto, typeQuantita } from './rules';

const textOf = (value: number | null, format: (v: number) => string): string => (value != null ? format(value) : '');

export class RegistroDraft {
  private constructor(
    /** The register the editor was opened with; never changed. */
    readonly registro: Registro,
    readonly quantitaText: string,
    readonly importoText: string,
    readonly quantita: number | null,
    readonly importo: number | null,
    readonly beni: readonly CategoriaRegistro[],
  ) {}

  /** The draft of a register as stored: its numbers in their formatted texts. */
  static of(registro: Registro): RegistroDraft {
    return new RegistroDraft(
      registro,
      textOf(registro.quantita, ParseHelper.formatQuantita),
      textOf(registro.importo, ParseHelper.formatCurrency),
      registro.quantita,
      registro.importo,
      registro.beni.map((c) => new CategoriaRegistro(c.id, c.descrizione, c.selezionato)),
    );
  }

  text(kind: number): string {
    return kind === typeQuantita ? this.quantitaText : this.importoText;
  }

  /**
   * One text changed: both numbers are read again, whichever changed; a text
   * that is not a number keeps the last number read from it.
   */
  withText(kind: number, text: string): RegistroDraft {
    const quantitaText = kind === typeQuantita ? text : this.quantitaText;
    const importoText = kind === typeQuantita ? this.importoText : text;
    const read = (k: number, t: string, last: number | null): number | null => tryParse(NUMBER_FIELDS[k]!.parse, t) ?? last;
    return new RegistroDraft(
      this.registro,
      quantitaText,
      importoText,
      read(typeQuantita, quantitaText, this.quantita),
      read(typeImporto, importoText, this.importo),
      this.beni,
    );
  }

  /** The category's mark flipped; the other categories stay the same objects. */
  toggle(categoria: CategoriaRegistro): RegistroDraft {
    const beni = this.beni.map((c) => (c === categoria ? new CategoriaRegistro(c.id, c.descrizione, c.selezionato !== true) : c));
    return new RegistroDraft(this.registro, this.quantitaText, this.importoText, this.quantita, this.importo, beni);
  }

  /** A cancelled pick-up: no numbers, no category marked. */
  cleared(): RegistroDraft {
    const beni = this.beni.map((c) => new CategoriaRegistro(c.id, c.descrizione, false));
    return new RegistroDraft(this.registro, '', '', null, null, beni);
  }

  get selezionati(): number {
    return this.beni.filter((c) => c.selezionato === true).length;
  }

  /** Whether a text or a mark differs from the register's. */
  get changed(): boolean {
    const opened = RegistroDraft.of(this.registro);
    return (
      this.quantitaText !== opened.quantitaText ||
      this.importoText !== opened.importoText ||
      this.beni.some((c, i) => c.selezionato !== opened.beni[i]?.selezionato)
    );
  }

  /** A new register: the opened one with the draft's values and the given state. */
  toRegistro(stato: string): Registro {
    return Object.assign(new Registro(), this.registro, {
      stato,
      quantita: this.quantita,
      importo: this.importo,
      beni: this.beni.map((c) => new CategoriaRegistro(c.id, c.descrizione, c.selezionato)),
    });
  }
}

export interface DraftState {
  draft: RegistroDraft;
  setText(kind: number, text: string): void;
  toggle(categoria: CategoriaRegistro): void;
}

/** The editor's draft of `registro`, made once when the editor opens. */
export function useRegistroDraft(registro: Registro): DraftState {
  const [draft, setDraft] = useState(() => RegistroDraft.of(registro));
  const setText = useCallback((kind: number, text: string) => setDraft((d) => d.withText(kind, text)), []);
  const toggle = useCallback((c: CategoriaRegistro) => setDraft((d) => d.toggle(c)), []);
  return { draft, setText, toggle };
}
