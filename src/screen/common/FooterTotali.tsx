// The footer of the daily list: the day's totals of quantity and amount.

import type { ReactElement } from 'react';
import { ParseHelper } from '../../lib/ParseHelper';
import './FooterTotali.css';

/** "Quantità (Kg): X / Importo (€): Y", the totals line of the daily list and of a period. */
export function testoTotali(quantita: number, importo: number): string {
  return 'Quantità (Kg): ' + ParseHelper.formatQuantita(quantita) + ' / Importo (€): ' + ParseHelper.formatCurrency(importo);
}

export function buildFooter(quantita: number, importo: number): ReactElement {
  return (
    <div data-testid="footer-totali" className="vorna-totali">
      {testoTotali(quantita, importo) + ' '}
    </div>
  );
}
