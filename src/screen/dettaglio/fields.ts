// The two numeric fields of the editor: quantity in kg and amount in euro.

import { logoEuro, resize } from 'ionicons/icons';
import { ParseHelper } from '../../lib/ParseHelper';
import { typeImporto, typeQuantita } from './rules';

export interface Errors {
  azienda?: string;
  quantita?: string;
  importo?: string;
}

export interface NumberField {
  id: string;
  label: string;
  hint: string;
  icon: string;
  error: keyof Errors;
  parse: (text: string) => number;
  format: (value: number) => string;
}

export const NUMBER_FIELDS: Record<number, NumberField> = {
  [typeQuantita]: {
    id: 'f-quantita',
    label: 'Quantità',
    hint: 'Quantità (Kg)',
    icon: resize,
    error: 'quantita',
    parse: ParseHelper.parseQuantita,
    format: ParseHelper.formatQuantita,
  },
  [typeImporto]: {
    id: 'f-importo',
    label: 'Importo',
    hint: 'Importo',
    icon: logoEuro,
    error: 'importo',
    parse: ParseHelper.parseCurrency,
    format: ParseHelper.formatCurrency,
  },
};
