// One pick-up point of the daily list: name, address and its map. The card
// and the map pin are two controls side by side, never one inside the other,
// so a tap near the pin cannot open the editor. Both are plain buttons with
// the look of the toolkit's (pressed look included): a dozen rows in view
// then cost no toolkit components when the list first draws.

import type { ReactElement } from 'react';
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
      </button>
      <PendingMark pending={registro.pending} nonSalvato={nonSalvato} />
      <span className="vorna-card-gap" aria-hidden="true" />
      <button
        type="button"
        className="vorna-card-mappa ion-activatable"
        title="Visualizza su mappa"
        aria-label="Visualizza su mappa"
        data-testid="card-mappa"
        onClick={openMappa}
      >
        {PIN}
      </button>
    </div>
  );
}

// The toolkit's "location" icon, drawn in the text colour.
const PIN = (
  <svg className="vorna-card-pin" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <circle cx="256" cy="192" r="32" />
    <path d="M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64" />
  </svg>
);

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
