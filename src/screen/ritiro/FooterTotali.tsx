// The footer of the daily list: the day's totals of quantity and amount.

import type { ReactElement } from 'react';
import { ParseHelper } from '../../lib/ParseHelper';
import './Ritiro.css';

export function buildFooter(quantita: number, importo: number): ReactElement {
  return (
    <div data-testid="footer-totali" className="vorna-totali">
      {'Quantità (Kg): ' +
        ParseHelper.formatQuantita(quantita) +
        ' / Importo (€): ' +
        ParseHelper.formatCurrency(importo) +
        ' '}
    </div>
  );
}
