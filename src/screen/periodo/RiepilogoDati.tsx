// What a period with pick-ups shows: its totals, the export, the chart per
// day (kilograms or euro) with its table, the categories and the points.

import type { ReactElement, ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { groupThousands } from '../../../core/numbers';
import { ParseHelper } from '../../lib/ParseHelper';
import { BusySpinner } from '../common/BusySpinner';
import { testoTotali } from '../common/FooterTotali';
import { GraficoGiorni } from './GraficoGiorni';
import type { Misura } from './GraficoGiorni';
import { PerCategoria } from './PerCategoria';
import { PerPunto } from './PerPunto';
import { titoloPeriodo } from './periodi';
import type { Periodo } from './periodi';
import type { Riepilogo } from './riepilogo';
import { TabellaGiorni } from './TabellaGiorni';

/** The chart's text alternative: what it shows, the period and its totals. */
export function descrizioneGrafico(r: Riepilogo, periodo: Periodo, misura: Misura): string {
  const cosa = misura === 'kg' ? 'Chili per giorno' : 'Euro per giorno';
  return (
    `${cosa}, ${titoloPeriodo(periodo)}: ${groupThousands(String(r.ritiri))} ritiri completati, ` +
    `${ParseHelper.formatQuantitaGrouped(r.quantita)} kg, ${ParseHelper.formatCurrencyGrouped(r.importo)} €`
  );
}

export function RiepilogoDati({
  riepilogo,
  periodo,
  esportando,
  onEsporta,
  misura,
  setMisura,
  dichiarazioni,
}: {
  riepilogo: Riepilogo;
  periodo: Periodo;
  esportando: boolean;
  onEsporta: () => void;
  /** Kept by the page, so another period shows the same measure. */
  misura: Misura;
  setMisura: (m: Misura) => void;
  /** The donors' statements, below the export. */
  dichiarazioni?: ReactNode;
}): ReactElement {
  const toggle = (m: Misura, text: string): ReactElement => (
    <IonButton
      className="vorna-periodo-misura"
      fill={misura === m ? 'solid' : 'outline'}
      aria-pressed={misura === m ? 'true' : 'false'}
      onClick={() => setMisura(m)}
    >
      {text}
    </IonButton>
  );
  return (
    <div className="vorna-periodo">
      <div className="vorna-periodo-totali" data-testid="periodo-totali">
        <div>Ritiri completati: {groupThousands(String(riepilogo.ritiri))}</div>
        <div>{testoTotali(riepilogo.quantita, riepilogo.importo, { grouped: true })}</div>
      </div>
      <IonButton expand="block" className="vorna-periodo-bottone" disabled={esportando} onClick={onEsporta}>
        {esportando && <BusySpinner />}
        Esporta CSV
      </IonButton>
      {dichiarazioni}
      <section aria-labelledby="periodo-grafico">
        <h2 id="periodo-grafico" className="vorna-periodo-h2">
          Per giorno
        </h2>
        <div className="vorna-periodo-misure" role="group" aria-label="Valori del grafico">
          {toggle('kg', 'Kg')}
          {toggle('euro', '€')}
        </div>
        <GraficoGiorni giorni={riepilogo.giorni} misura={misura} descrizione={descrizioneGrafico(riepilogo, periodo, misura)} />
        {/* Below the fold: laid out when scrolled near, still there for screen readers. */}
        <div className="vorna-periodo-sotto" style={{ containIntrinsicSize: `auto ${40 * riepilogo.giorni.length}px` }}>
          <TabellaGiorni giorni={riepilogo.giorni} caption={'Ritiri per giorno, ' + titoloPeriodo(periodo)} />
        </div>
      </section>
      <div className="vorna-periodo-sotto" style={{ containIntrinsicSize: `auto ${56 * (riepilogo.categorie.length + riepilogo.punti.length)}px` }}>
        <PerCategoria categorie={riepilogo.categorie} />
        <PerPunto punti={riepilogo.punti} />
      </div>
    </div>
  );
}
