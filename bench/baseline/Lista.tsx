// The second page of the blank app: the daily page's frame (header with
// three buttons, two chips, footer) and 13 static rows, nothing behind them.
import {
  IonBackButton, IonButton, IonButtons, IonChip, IonContent, IonFooter, IonHeader, IonIcon, IonLabel, IonPage, IonTitle, IonToolbar,
} from '@ionic/react';
import { calendarOutline, printOutline, search } from 'ionicons/icons';
import './lista.css';

const ROWS = Array.from({ length: 13 }, (_, i) => i + 1);

const pin = (
  <svg viewBox="0 0 512 512" aria-hidden="true">
    <circle cx="256" cy="192" r="32" />
    <path d="M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64" />
  </svg>
);

export function Lista() {
  return (
    <IonPage data-testid="lista-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start"><IonBackButton defaultHref="/" /></IonButtons>
          <IonTitle>
            <div className="titolo">Punti di Ritiro</div>
            <div className="sottotitolo">21/12/2026</div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Filtra Aziende"><IonIcon slot="icon-only" icon={search} /></IonButton>
            <IonButton aria-label="Scegli Data"><IonIcon slot="icon-only" icon={calendarOutline} /></IonButton>
            <IonButton aria-label="Stampa"><IonIcon slot="icon-only" icon={printOutline} /></IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar color="primary">
          <div className="chips">
            <IonChip className="chip" outline><IonLabel>Completato</IonLabel></IonChip>
            <IonChip className="chip chip-selected"><IonLabel>Non Completato</IonLabel></IonChip>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="list">
          {ROWS.map((n) => (
            <div key={n} className="row" role="listitem">
              <button type="button" className="apri">
                <h2>{'Punto di ritiro ' + String(n).padStart(4, '0')}</h2>
                <p>{`Via Emilia ${n}, 41100 Modena (MO)`}</p>
              </button>
              <button type="button" className="mappa" aria-label="Visualizza su mappa">{pin}</button>
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <div className="totali" data-testid="footer-totali">Quantità (Kg): 2000,000 / Importo (€): 2.000,00 € </div>
      </IonFooter>
    </IonPage>
  );
}
