// The chart's figures as a table a screen reader can walk: one row per day.

import type { ReactElement } from 'react';
import { DateUtil } from '../../lib/DateUtils';
import { ParseHelper } from '../../lib/ParseHelper';
import type { Giorno } from './riepilogo';

export function TabellaGiorni({ giorni, caption }: { giorni: readonly Giorno[]; caption: string }): ReactElement {
  return (
    <table className="vorna-tabella" data-testid="tabella-giorni">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">Giorno</th>
          <th scope="col">Ritiri</th>
          <th scope="col">Kg</th>
          <th scope="col">€</th>
        </tr>
      </thead>
      <tbody>
        {giorni.map((g) => (
          <tr key={g.giorno.getTime()} className={g.ritiri === 0 ? 'vorna-tabella-zero' : undefined}>
            <th scope="row">{DateUtil.formatDate(g.giorno)}</th>
            <td>{g.ritiri}</td>
            <td>{ParseHelper.formatQuantitaGrouped(g.quantita)}</td>
            <td>{ParseHelper.formatCurrencyGrouped(g.importo)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
