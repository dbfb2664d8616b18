// The value dialog of the editor: a field, "Annulla" and "Conferma";
// validated on "Conferma", closed with nothing by a tap outside, "back" or Escape.

import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { Utils } from '../../lib/Utils';
import { DOUBLE_TAP_MS } from '../common/useOneAction';
import { campoOf, NUMBER_FIELDS } from './fields';
import { filterComma } from './rules';
import './Dettaglio.css';

/** The element that has the focus, inside shadow roots too (an Ionic button's own button). */
function focusedElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

export interface DialogRequest {
  label: string;
  current: string;
  kind: number;
  resolve: (value: string | undefined) => void;
}

export function ValueDialog({
  request,
  onClose,
}: {
  request: DialogRequest;
  onClose: (v: string | undefined) => void;
}): ReactElement {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const inputRef = useRef<HTMLInputElement>(null);
  // validateQuantita for typeQuantita, validateImporto for any other kind.
  const validate = NUMBER_FIELDS[campoOf(request.kind)].check;
  const openedAt = useRef(performance.now());

  // Taken while drawing, before the page behind turns inert: focus goes back there on closing.
  const [opener] = useState(focusedElement);

  useEffect(() => {
    inputRef.current?.focus();
    // The system back action closes the dialog with nothing.
    const onBack = (ev: Event): void => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail?.register(150, () => onClose(undefined));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);
  useEffect(
    () => () => {
      if (opener instanceof HTMLElement) setTimeout(() => opener.focus(), 0);
    },
    [opener],
  );

  const confirmValore = (): void => {
    const msg = validate(text);
    if (msg) setError(msg);
    else onClose(text);
  };

  return (
    <div
      className="vorna-vd-backdrop"
      data-testid="dialog-backdrop"
      onClick={() => {
        // The second tap of a double tap on "+" lands here: it must not close what it opened.
        if (performance.now() - openedAt.current >= DOUBLE_TAP_MS) onClose(undefined);
      }}
    >
      <div
        className="vorna-vd"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vorna-vd-title"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose(undefined);
        }}
      >
        <h2 id="vorna-vd-title">{request.label + ' attuale: ' + Utils.defaultIfNullOrEmpty(request.current)}</h2>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            confirmValore();
          }}
        >
          <input
            ref={inputRef}
            className="vorna-input"
            aria-label={'Aggiungi ' + request.label}
            placeholder={'Aggiungi ' + request.label}
            inputMode="decimal"
            aria-invalid={error !== undefined}
            aria-describedby={error ? 'vorna-vd-errore' : undefined}
            value={text}
            onChange={(e) => setText(filterComma(text, e.target.value))}
          />
          {error && (
            <div className="vorna-error" id="vorna-vd-errore" role="alert">
              {error}
            </div>
          )}
          <div className="vorna-vd-buttons">
            <IonButton fill="clear" color="danger" onClick={() => onClose(undefined)}>
              Annulla
            </IonButton>
            <IonButton fill="clear" className="vorna-vd-confirm" onClick={confirmValore}>
              Conferma
            </IonButton>
          </div>
        </form>
      </div>
    </div>
  );
}
