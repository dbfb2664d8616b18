// The footer of the daily list: the day's totals of quantity and amount.

import type { ReactElement } from 'react';
import { ParseHelper } from '../../lib/ParseHelper';
import './FooterTotali.css';

/** "Quantità (Kg): X / Importo (€): Y", the totals line of the daily list and (`grouped`, thousands marked) of a period. */
export function testoTotali(quantita: number, importo: number, { grouped = false }: { grouped?: boolean } = {}): string {
  const kg = grouped ? ParseHelper.formatQuantitaGrouped(quantita) : ParseHelper.formatQuantita(quantita);
  const euro = grouped ? ParseHelper.formatCurrencyGrouped(importo) : ParseHelper.formatCurrency(importo);
  return 'Quantità (Kg): ' + kg + ' / Importo (€): ' + euro;
}

export function buildFooter(quantita: number, importo: number): ReactElement {
  return (
    <div data-testid="footer-totali" className="vorna-totali">
      {testoTotali(quantita, importo) + ' '}
    </div>
  );
}
