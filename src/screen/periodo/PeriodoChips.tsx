// The period chips: exactly one is selected; a tap on it changes nothing.

import type { ReactElement } from 'react';
import { IonChip, IonLabel } from '@ionic/react';
import { TIPI_PERIODO } from './periodi';
import type { TipoPeriodo } from './periodi';

export function PeriodoChips({ tipo, onChange }: { tipo: TipoPeriodo; onChange: (tipo: TipoPeriodo) => void }): ReactElement {
  return (
    <div className="vorna-periodo-chips" role="group" aria-label="Periodo">
      {TIPI_PERIODO.map((t) => {
        const selected = t === tipo;
        const choose = (): void => {
          if (!selected) onChange(t);
        };
        return (
          <IonChip
            key={t}
            className={selected ? 'vorna-chip vorna-chip-selected' : 'vorna-chip'}
            data-testid={'periodo-' + t}
            aria-pressed={selected ? 'true' : 'false'}
            outline={!selected}
            role="button"
            tabIndex={0}
            onClick={choose}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              choose();
            }}
          >
            <IonLabel>{t}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
