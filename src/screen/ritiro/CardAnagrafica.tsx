// One pick-up point of the daily list: name, address and its map. The card
// and the map pin are two controls side by side, never one inside the other,
// so a tap near the pin cannot open the editor.

import type { ReactElement } from 'react';
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { location } from 'ionicons/icons';
import type { Registro } from '../../model/Registro';
import type { PuntoNonCreato } from '../../services/RegistroService';
import { DeviceService } from '../../services/DeviceService';
import { DialogHelper } from '../common/DialogHelper';
import { PendingMark } from '../common/PendingMark';
import './CardAnagrafica.css';

export function CardAnagrafica({
  registro,
  onOpen,
  nonSalvato = false,
}: {
  registro: Registro;
  onOpen: (r: Registro) => void;
  /** The server refused its last save, kept on this device. */
  nonSalvato?: boolean;
}): ReactElement {
  const a = registro.anagrafica;
  const openMappa = (): void => {
    // A map of "null,null" would show some other place: say so instead.
    if (!Number.isFinite(a?.lat) || !Number.isFinite(a?.lon)) {
      void DialogHelper.showMessage('Posizione non disponibile per ' + (a?.denominazione ?? ''));
      return;
    }
    DeviceService.openMap(a?.lat, a?.lon);
  };
  return (
    <div className="vorna-card" role="listitem" data-testid="card-anagrafica">
      <button type="button" className="vorna-card-apri ion-activatable" onClick={() => onOpen(registro)}>
        {/* One line each, cut with an ellipsis: the row keeps its height and the pin its place. */}
        <h2 className="vorna-card-nome">{a?.denominazione ?? ''}</h2>
        <p className="vorna-card-indirizzo">{a?.indirizzo ?? ''}</p>
        <IonRippleEffect />
      </button>
      <PendingMark pending={registro.pending} nonSalvato={nonSalvato} />
      <IonButton
        className="vorna-card-mappa"
        fill="clear"
        title="Visualizza su mappa"
        aria-label="Visualizza su mappa"
        data-testid="card-mappa"
        onClick={openMappa}
      >
        <IonIcon slot="icon-only" icon={location} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** A pick-up point of the day that has no register: its name and why. */
export function CardNonCreato({ punto }: { punto: PuntoNonCreato }): ReactElement {
  return (
    <div className="vorna-card vorna-card-non-creato" role="listitem" data-testid="card-non-creato">
      <div className="vorna-card-apri">
        <h2 className="vorna-card-nome">{punto.nome}</h2>
        <p className="vorna-card-indirizzo vorna-card-motivo">{'Registro non creato: ' + punto.motivo}</p>
      </div>
    </div>
  );
}
