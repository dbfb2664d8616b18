// "Dichiarazioni donatori": a button that opens, below it, the points that
// gave in the period on show, by name, each with its totals; a tap asks the
// back end for that point's statement, "Tutte" for every point's in one
// document. A failure stays on screen with "Riprova" until the next request.

import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { compareCodeUnits } from '../../../core/order';
import { formatKeyDay } from '../../../core/day';
import { BusySpinner } from '../common/BusySpinner';
import type { Periodo } from './periodi';
import { cifrePunto } from './PerPunto';
import type { PuntoPeriodo } from './riepilogo';

/** The file code of the statement of every point: no point's code is a word. */
export const CODICE_TUTTI = 'tutti';

/** "Dichiarazione_<code>_<dal>_<al>.pdf", the days as dd-MM-yyyy like the CSV's. */
export function nomeDichiarazione(codice: string, { dal, al }: Periodo): string {
  return `Dichiarazione_${codice}_${formatKeyDay(dal)}_${formatKeyDay(al)}.pdf`;
}

/** What a request names: one point's code, or every point. */
export type Richiesta = { punto: PuntoPeriodo } | { punto: null };

export function DichiarazioniDonatori({
  punti,
  aperte,
  onApriElenco,
  busy,
  errore,
  onApri,
  onRiprova,
  offerta,
}: {
  punti: readonly PuntoPeriodo[];
  /** Whether the list is shown below the button. */
  aperte: boolean;
  onApriElenco: (aperte: boolean) => void;
  /** The request running: "tutte", a point's code, or undefined. */
  busy: string | undefined;
  /** The last request's failure, in Italian. */
  errore: string | undefined;
  onApri: (r: Richiesta) => void;
  onRiprova: () => void;
  /** Switches the screen to the last whole quarter, when another period is on show. */
  offerta?: { testo: string; onScegli: () => void };
}): ReactElement {
  const ordinati = [...punti].sort(
    (a, b) => compareCodeUnits(a.denominazione, b.denominazione) || a.idAzienda - b.idAzienda,
  );
  const off = busy !== undefined;
  return (
    <>
      <IonButton
        expand="block"
        fill={aperte ? 'solid' : 'outline'}
        className="vorna-periodo-bottone"
        aria-expanded={aperte ? 'true' : 'false'}
        aria-controls="periodo-dichiarazioni"
        onClick={() => onApriElenco(!aperte)}
      >
        Dichiarazioni donatori
      </IonButton>
      {aperte && (
        <section id="periodo-dichiarazioni" aria-label="Dichiarazioni donatori" data-testid="dichiarazioni">
          {offerta && (
            <IonButton fill="outline" className="vorna-periodo-bottone vorna-periodo-offerta" disabled={off} onClick={offerta.onScegli}>
              {offerta.testo}
            </IonButton>
          )}
          {errore && (
            <div className="vorna-periodo-errore" role="alert" data-testid="dichiarazioni-errore">
              <p>{errore}</p>
              <IonButton className="vorna-periodo-bottone" disabled={off} onClick={onRiprova}>
                Riprova
              </IonButton>
            </div>
          )}
          <IonButton expand="block" className="vorna-periodo-bottone" disabled={off} onClick={() => onApri({ punto: null })}>
            {busy === 'tutte' && <BusySpinner />}
            Tutte
          </IonButton>
          <ul className="vorna-periodo-lista">
            {ordinati.map((p) => (
              <li key={p.idAzienda}>
                <button
                  type="button"
                  className="vorna-periodo-riga vorna-periodo-punto vorna-periodo-donatore"
                  data-testid="dichiarazione-punto"
                  disabled={off}
                  aria-busy={busy === String(p.idAzienda) ? 'true' : undefined}
                  onClick={() => onApri({ punto: p })}
                >
                  <span className="vorna-periodo-nome">
                    {p.denominazione || 'Punto ' + p.idAzienda}
                    {busy === String(p.idAzienda) && <span className="vorna-periodo-attesa"> · preparazione…</span>}
                  </span>
                  <span className="vorna-periodo-dettaglio">
                    {'Codice ' + p.idAzienda + ' · ' + cifrePunto(p)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
