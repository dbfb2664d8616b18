// Each pick-up point's kilograms, euro and pick-ups, most kilograms first. Read only.

import type { ReactElement } from 'react';
import { groupThousands } from '../../../core/numbers';
import { ParseHelper } from '../../lib/ParseHelper';
import type { PuntoPeriodo } from './riepilogo';

/** "Kg 1.001,000 · € 2.001,50 · 2 ritiri". */
export function cifrePunto(p: PuntoPeriodo): string {
  return (
    'Kg ' + ParseHelper.formatQuantitaGrouped(p.quantita) + ' · € ' + ParseHelper.formatCurrencyGrouped(p.importo) + ' · ' +
    groupThousands(String(p.ritiri)) + (p.ritiri === 1 ? ' ritiro' : ' ritiri')
  );
}

export function PerPunto({ punti }: { punti: readonly PuntoPeriodo[] }): ReactElement {
  return (
    <section aria-labelledby="periodo-punti">
      <h2 id="periodo-punti" className="vorna-periodo-h2">
        Per punto di ritiro
      </h2>
      <ul className="vorna-periodo-lista">
        {punti.map((p) => (
          <li key={p.idAzienda} className="vorna-periodo-riga vorna-periodo-punto" data-testid="periodo-punto">
            <span className="vorna-periodo-nome">{p.denominazione}</span>
            <span className="vorna-periodo-dettaglio">{cifrePunto(p)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
