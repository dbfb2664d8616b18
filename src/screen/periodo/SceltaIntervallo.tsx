// "Dal" and "Al" of a range, each chosen with the app's date picker; a range
// that cannot be read says why.

import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { DateUtil } from '../../lib/DateUtils';
import type { OneAction } from '../common/useOneAction';
import { SceltaGiorno } from '../common/SceltaGiorno';
import type { Periodo } from './periodi';

type Estremo = 'dal' | 'al';
const NOMI: Record<Estremo, string> = { dal: 'Dal', al: 'Al' };
// Ten years back is as far as anyone looks for a report.
const ANNI_INDIETRO = 10;

export function SceltaIntervallo({
  intervallo,
  today,
  errore,
  lock,
  onChange,
}: {
  intervallo: Periodo;
  today: Date;
  errore: string | undefined;
  lock: OneAction;
  onChange: (next: Periodo) => void;
}): ReactElement {
  const [aperto, setAperto] = useState<Estremo | undefined>(undefined);
  const done = useRef<(() => void) | null>(null);
  const bounds = { min: `${today.getFullYear() - ANNI_INDIETRO}-01-01`, max: DateUtil.toIsoDate(today) };

  // From the tap to the picked day is one action: the other buttons wait.
  const scegli = (estremo: Estremo): void =>
    void lock.run('intervallo-' + estremo, () =>
      new Promise<void>((resolve) => {
        done.current = resolve;
        setAperto(estremo);
      }),
    );

  const chiudi = (day?: Date): void => {
    // The new range in the same update as the closing picker: the read then
    // starts before the picker's closing animation, not after it.
    if (day && aperto) onChange({ ...intervallo, [aperto]: day });
    setAperto(undefined);
    const resolve = done.current;
    done.current = null;
    resolve?.();
  };

  return (
    <div className="vorna-periodo-intervallo" data-testid="periodo-intervallo">
      <div className="vorna-periodo-estremi">
        {(['dal', 'al'] as const).map((e) => (
          <IonButton key={e} fill="outline" className="vorna-periodo-estremo" onClick={() => scegli(e)}>
            {NOMI[e] + ' ' + DateUtil.formatDate(intervallo[e])}
          </IonButton>
        ))}
      </div>
      {errore && (
        <p className="vorna-periodo-avviso" role="alert" data-testid="periodo-errore">
          {errore}
        </p>
      )}
      <SceltaGiorno
        isOpen={aperto !== undefined}
        selectedDate={aperto ? intervallo[aperto] : intervallo.dal}
        bounds={bounds}
        label={aperto ? NOMI[aperto] : 'Scegli Data'}
        onDone={chiudi}
      />
    </div>
  );
}
