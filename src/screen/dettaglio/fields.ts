// The two numeric fields of the editor, by name: quantity in kg and amount
// in euro, each with its parse, its format and its check.

import { logoEuro, resize } from 'ionicons/icons';
import { ParseHelper } from '../../lib/ParseHelper';
import { typeQuantita, validateImporto, validateQuantita } from './rules';

export type Campo = 'quantita' | 'importo';

/** The fields in the order the editor shows them. */
export const CAMPI: readonly Campo[] = ['quantita', 'importo'];

export interface Errors {
  azienda?: string;
  quantita?: string;
  importo?: string;
}

export interface NumberField {
  campo: Campo;
  id: string;
  label: string;
  hint: string;
  icon: string;
  parse: (text: string) => number;
  format: (value: number) => string;
  /** The message for a text that cannot be saved, or undefined. */
  check: (text: string) => string | undefined;
}

export const NUMBER_FIELDS: Readonly<Record<Campo, NumberField>> = {
  quantita: {
    campo: 'quantita',
    id: 'f-quantita',
    label: 'Quantità',
    hint: 'Quantità (Kg)',
    icon: resize,
    parse: ParseHelper.parseQuantita,
    format: ParseHelper.formatQuantita,
    check: validateQuantita,
  },
  importo: {
    campo: 'importo',
    id: 'f-importo',
    label: 'Importo',
    hint: 'Importo',
    icon: logoEuro,
    parse: ParseHelper.parseCurrency,
    format: ParseHelper.formatCurrency,
    check: validateImporto,
  },
};

/** The field of a value kind: `typeQuantita` is the quantity, any other kind the amount. */
export function campoOf(kind: number): Campo {
  return kind === typeQuantita ? 'quantita' : 'importo';
}
