// The editor of one pick-up: running totals of quantity and amount entered
// through the value dialog, the category tiles, "Salva" with the state rule
// and the cancel of a completed pick-up. It edits the register it is handed
// in place; nothing is written before "Salva" or the cancel.

import { useReducer, useState } from 'react';
import type { ChangeEvent, ReactElement } from 'react';
import { Navigate } from 'react-router-dom';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, call, home, save as saveIcon, trash } from 'ionicons/icons';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { DeviceService } from '../services/DeviceService';
import { RegistroService } from '../services/RegistroService';
import { DateUtil } from '../utils/DateUtils';
import { DialogHelper } from '../utils/DialogHelper';
import { log } from '../utils/Log';
import { ParseHelper } from '../utils/ParseHelper';
import { Utils } from '../utils/Utils';
import { NAV_REGISTRO, useNavParam } from './navParams';
import { ROUTES, useNavigation } from './navigation';
import type { Errors } from './dettaglio/fields';
import { NUMBER_FIELDS } from './dettaglio/fields';
import { createGridItems, GridTile } from './dettaglio/GridTile';
import type { GridItem } from './dettaglio/GridTile';
import {
  filterComma,
  statoDopoSalvataggio,
  tryParse,
  typeImporto,
  typeQuantita,
  validateAzienda,
  validateImporto,
  validateQuantita,
} from './dettaglio/rules';
import { ValueDialog } from './dettaglio/ValueDialog';
import type { DialogRequest } from './dettaglio/ValueDialog';
import './dettaglio/Dettaglio.css';

function Editor({ registro }: { registro: Registro }): ReactElement {
  const nav = useNavigation();
  const [quantitaText, setQuantitaText] = useState(() =>
    registro.quantita != null ? ParseHelper.formatQuantita(registro.quantita) : '',
  );
  const [importoText, setImportoText] = useState(() =>
    registro.importo != null ? ParseHelper.formatCurrency(registro.importo) : '',
  );
  const [errors, setErrors] = useState<Errors>({});
  const [dialog, setDialog] = useState<DialogRequest | undefined>();
  const [busy, setBusy] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const azienda = registro.anagrafica?.denominazione ?? '';

  // Both texts go into the register on every change, whichever changed.
  const _changeData = (quantita: string, importo: string): void => {
    const i = tryParse(ParseHelper.parseCurrency, importo);
    if (i !== undefined) registro.importo = i;
    const q = tryParse(ParseHelper.parseQuantita, quantita);
    if (q !== undefined) registro.quantita = q;
  };

  const textOf = (kind: number): string => (kind === typeQuantita ? quantitaText : importoText);

  // Sets one text; both go into the register, as on every change.
  const setText = (kind: number, text: string): void => {
    if (kind === typeQuantita) {
      setQuantitaText(text);
      _changeData(text, importoText);
    } else {
      setImportoText(text);
      _changeData(quantitaText, text);
    }
  };

  const editCampo = (kind: number, e: ChangeEvent<HTMLInputElement>): void => {
    setText(kind, filterComma(textOf(kind), e.target.value));
  };

  const _displayTextInputDialog = (label: string, current: string, kind: number): Promise<string | undefined> =>
    new Promise((resolve) => setDialog({ label, current, kind, resolve }));

  const closeDialog = (value: string | undefined): void => {
    dialog?.resolve(value);
    setDialog(undefined);
  };

  // Adds the value entered in the dialog to the field's running total.
  const addValore = async (kind: number): Promise<void> => {
    const field = NUMBER_FIELDS[kind]!;
    const current = textOf(kind);
    const entered = await _displayTextInputDialog(field.label, current, kind);
    const base = tryParse(field.parse, current);
    const added = tryParse(field.parse, entered ?? '') ?? 0;
    if (base === undefined) return;
    setText(kind, field.format(base + added));
  };

  const callTelefono = (): void => {
    const tel = registro.anagrafica?.telefono;
    if (Utils.exists(tel)) DeviceService.callTelefono(String(tel));
    else void DialogHelper.showMessage('Numero di telefono non presente per ' + azienda);
  };

  // The write must at least start; when it cannot, the screen stays with what was entered.
  const writeRegistro = async (undo: () => void): Promise<void> => {
    setBusy(true);
    try {
      await RegistroService.saveRegistro(registro);
    } catch (e) {
      undo();
      log('Errore salvataggio Ritiro: ', String(e));
      setBusy(false);
      redraw();
      await DialogHelper.showMessage('Impossibile salvare il ritiro: riprovare');
      return;
    }
    setBusy(false);
    nav.goBack();
  };

  const save = async (tiles: GridItem[]): Promise<void> => {
    if (busy) return;
    const next: Errors = {
      azienda: validateAzienda(azienda),
      quantita: validateQuantita(quantitaText),
      importo: validateImporto(importoText),
    };
    setErrors(next);
    if (next.azienda || next.quantita || next.importo) return;
    const selezionati = tiles.filter((t) => t.categoria.selezionato === true).length;
    const before = registro.stato;
    registro.stato = statoDopoSalvataggio(selezionati, registro.quantita, registro.importo);
    await writeRegistro(() => {
      registro.stato = before;
    });
  };

  const annullaRitiro = async (): Promise<void> => {
    if (busy) return;
    const before = {
      stato: registro.stato,
      quantita: registro.quantita,
      importo: registro.importo,
      selezionati: (registro.beni ?? []).map((c) => c.selezionato),
    };
    registro.stato = Stato.NON_COMPLETATO;
    for (const c of registro.beni ?? []) c.selezionato = false;
    registro.importo = null;
    registro.quantita = null;
    await writeRegistro(() => {
      registro.stato = before.stato;
      registro.quantita = before.quantita;
      registro.importo = before.importo;
      (registro.beni ?? []).forEach((c, i) => (c.selezionato = before.selezionati[i] ?? c.selezionato));
    });
  };

  const confirmAnnullamento = async (): Promise<void> => {
    const answer = await DialogHelper.showConfirmDialog('Annullare il ritiro?');
    if (answer === 'Confirm') await annullaRitiro();
  };

  const tiles = createGridItems(registro);
  const completato = registro.stato === Stato.COMPLETATO;

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.ritiro} />
          </IonButtons>
          <IonTitle>{'Ritiro: ' + (registro.data ? DateUtil.formatDate(registro.data) : '') + ' '}</IonTitle>
          {completato && (
            <IonButtons slot="end">
              <IonButton
                title="Annulla ritiro"
                aria-label="Annulla ritiro"
                data-testid="annulla-ritiro"
                onClick={() => void confirmAnnullamento()}
              >
                <IonIcon slot="icon-only" icon={trash} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="vorna-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save(tiles);
          }}
        >
          <div className="vorna-row">
            <IonIcon icon={home} className="vorna-row-icon" />
            <div className="vorna-field">
              <label htmlFor="f-azienda">Azienda</label>
              <input id="f-azienda" className="vorna-input" readOnly placeholder="Azienda" value={azienda} />
              {errors.azienda && <div className="vorna-error">{errors.azienda}</div>}
            </div>
            <IonButton fill="clear" title="Telefona" aria-label="Telefona" onClick={callTelefono}>
              <IonIcon slot="icon-only" icon={call} />
            </IonButton>
          </div>
          {[typeQuantita, typeImporto].map((kind) => {
            const field = NUMBER_FIELDS[kind]!;
            return (
              <div className="vorna-row" key={kind}>
                <IonIcon icon={field.icon} className="vorna-row-icon" />
                <div className="vorna-field">
                  <label htmlFor={field.id}>{field.hint}</label>
                  <input
                    id={field.id}
                    className="vorna-input"
                    inputMode="decimal"
                    placeholder={field.hint}
                    value={textOf(kind)}
                    onChange={(e) => editCampo(kind, e)}
                  />
                  {errors[field.error] && <div className="vorna-error">{errors[field.error]}</div>}
                </div>
                <IonButton
                  fill="clear"
                  title={'Aggiungi ' + field.label}
                  aria-label={'Aggiungi ' + field.label}
                  onClick={() => void addValore(kind)}
                >
                  <IonIcon slot="icon-only" icon={add} />
                </IonButton>
              </div>
            );
          })}
          <div className="vorna-grid" data-testid="griglia">
            {tiles.map((t, i) => (
              <GridTile
                key={String(t.categoria.id) + '-' + i}
                item={t}
                onToggle={() => {
                  t.categoria.selezionato = !t.categoria.selezionato;
                  redraw();
                }}
              />
            ))}
          </div>
          <IonButton expand="block" disabled={busy} onClick={() => void save(tiles)}>
            <IonIcon slot="start" icon={saveIcon} />
            Salva
          </IonButton>
        </form>
      </IonContent>
      {dialog && <ValueDialog key={dialog.label} request={dialog} onClose={closeDialog} />}
    </>
  );
}

/**
 * The editor page; the register comes from the page that opened it. The
 * router outlet may keep this page and show it again for the next register,
 * so the editor starts afresh for every register handed over.
 */
export function DettaglioRitiro(): ReactElement {
  const { value: registro, generation } = useNavParam(NAV_REGISTRO);
  if (!registro) return <Navigate to={ROUTES.ritiro} replace />;
  return (
    <IonPage data-testid="dettaglio-ritiro">
      <Editor key={generation} registro={registro} />
    </IonPage>
  );
}
