// The editor of one pick-up: running totals of quantity and amount entered
// through the value dialog, the category tiles, "Salva" with the state rule
// and the cancel of a completed pick-up. It edits the register it is handed
// in place; nothing is written before "Salva" or the cancel.

import { useReducer, useRef, useState } from 'react';
import type { ChangeEvent, ReactElement } from 'react';
import { Navigate } from 'react-router-dom';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBackSharp, call, home, save as saveIcon, trash } from 'ionicons/icons';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { DeviceService } from '../services/DeviceService';
import { SaveRefusedError } from '../services/exceptions';
import { RegistroService } from '../services/RegistroService';
import { DateUtil } from '../utils/DateUtils';
import { DialogHelper } from '../utils/DialogHelper';
import { log } from '../utils/Log';
import { ParseHelper } from '../utils/ParseHelper';
import { Utils } from '../utils/Utils';
import { IconButton } from './common/IconButton';
import { NAV_REGISTRO, useNavParam } from './navParams';
import { ROUTES, useNavigation } from './navigation';
import { useSystemBack } from './dettaglio/systemBack';
import { useOneAction } from './common/useOneAction';
import type { Leave } from './common/useOneAction';
import { CampoRow, errorProps } from './dettaglio/CampoRow';
import type { Errors } from './dettaglio/fields';
import { NUMBER_FIELDS } from './dettaglio/fields';
import { createGridItems, GridTile } from './dettaglio/GridTile';
import type { GridItem } from './dettaglio/GridTile';
import {
  esitoSalvataggio,
  filterComma,
  messaggioSalvataggio,
  snapshotRegistro,
  tryParse,
  typeImporto,
  typeQuantita,
  validateAzienda,
  validateImporto,
  validateQuantita,
} from './dettaglio/rules';
import { NomeAzienda } from './dettaglio/NomeAzienda';
import { ValueDialog } from './dettaglio/ValueDialog';
import type { DialogRequest } from './dettaglio/ValueDialog';
import './dettaglio/Dettaglio.css';

function Editor({ registro }: { registro: Registro }): ReactElement {
  const nav = useNavigation();
  const azioni = useOneAction();
  const [quantitaText, setQuantitaText] = useState(() =>
    registro.quantita != null ? ParseHelper.formatQuantita(registro.quantita) : '',
  );
  const [importoText, setImportoText] = useState(() =>
    registro.importo != null ? ParseHelper.formatCurrency(registro.importo) : '',
  );
  // What the register and the fields held at opening: leaving without saving puts it back.
  const [opened] = useState(() => ({ snapshot: snapshotRegistro(registro), quantitaText, importoText }));
  const [errors, setErrors] = useState<Errors>({});
  const [dialog, setDialog] = useState<DialogRequest | undefined>();
  const [busy, setBusy] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const contentRef = useRef<HTMLIonContentElement>(null);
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
  const addValore = (kind: number): Promise<void> =>
    azioni.run('valore', async () => {
      const field = NUMBER_FIELDS[kind]!;
      const current = textOf(kind);
      const entered = await _displayTextInputDialog(field.label, current, kind);
      const base = tryParse(field.parse, current);
      const added = tryParse(field.parse, entered ?? '') ?? 0;
      if (base === undefined) return;
      setText(kind, field.format(base + added));
    });

  const callTelefono = (): void => {
    const tel = registro.anagrafica?.telefono;
    if (Utils.exists(tel)) DeviceService.callTelefono(String(tel));
    else void DialogHelper.showMessage('Numero di telefono non presente per ' + azienda);
  };

  // The write must at least start; when it cannot, the screen stays with what was entered.
  const writeRegistro = async (leave: Leave, undo: () => void, done: string): Promise<void> => {
    setBusy(true);
    try {
      await RegistroService.saveRegistro(registro);
    } catch (e) {
      if (e instanceof SaveRefusedError) {
        // Kept on the device with what was entered: the daily screen under the editor lists it and says so.
        // The list's register goes back to what the server still holds.
        opened.snapshot.restore();
        leave(nav.goBack);
        return;
      }
      undo();
      log('Errore salvataggio Ritiro: ', String(e));
      setBusy(false);
      redraw();
      await DialogHelper.showMessage('Impossibile salvare il ritiro: riprovare');
      return;
    }
    leave(nav.goBack);
    void DialogHelper.showMessage(done);
  };

  const save = (tiles: GridItem[]): Promise<void> =>
    azioni.run('salva', async (leave) => {
      const next: Errors = {
        azienda: validateAzienda(azienda),
        quantita: validateQuantita(quantitaText),
        importo: validateImporto(importoText),
      };
      setErrors(next);
      if (next.azienda || next.quantita || next.importo) return;
      const selezionati = tiles.filter((t) => t.categoria.selezionato === true).length;
      const before = registro.stato;
      const esito = esitoSalvataggio(selezionati, registro.quantita, registro.importo);
      registro.stato = esito.stato;
      await writeRegistro(leave, () => {
        registro.stato = before;
      }, messaggioSalvataggio(esito));
    });

  const annullaRitiro = async (leave: Leave): Promise<void> => {
    const before = snapshotRegistro(registro);
    registro.stato = Stato.NON_COMPLETATO;
    for (const c of registro.beni ?? []) c.selezionato = false;
    registro.importo = null;
    registro.quantita = null;
    await writeRegistro(leave, () => before.restore(), 'Ritiro annullato');
  };

  const confirmAnnullamento = (): Promise<void> =>
    azioni.run('annulla', async (leave) => {
      const answer = await DialogHelper.showConfirmDialog('Annullare il ritiro?');
      if (answer === 'Confirm') await annullaRitiro(leave);
    });

  const changed = (): boolean =>
    quantitaText !== opened.quantitaText || importoText !== opened.importoText || opened.snapshot.selezioneCambiata();

  // The back arrow and the system back action: after changes, only with the operator's consent.
  const requestUscita = (): Promise<void> =>
    azioni.run('uscita', async (leave) => {
      if (changed()) {
        const answer = await DialogHelper.showConfirmDialog('Uscire senza salvare le modifiche?');
        if (answer !== 'Confirm') return;
        opened.snapshot.restore();
      }
      leave(nav.goBack);
    });
  useSystemBack(contentRef, () => void requestUscita());

  const tiles = createGridItems(registro);
  const completato = registro.stato === Stato.COMPLETATO;
  // The page behind the value dialog is out of reach of taps, focus and screen readers.
  const behindDialog = dialog !== undefined;

  return (
    <>
      <IonHeader inert={behindDialog}>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IconButton title="Indietro" icon={arrowBackSharp} testId="dettaglio-indietro" onClick={() => void requestUscita()} />
          </IonButtons>
          <IonTitle>{'Ritiro: ' + (registro.data ? DateUtil.formatDate(registro.data) : '') + ' '}</IonTitle>
          {completato && (
            <IonButtons slot="end">
              <IconButton title="Annulla ritiro" icon={trash} testId="annulla-ritiro" onClick={() => void confirmAnnullamento()} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} inert={behindDialog}>
        <form
          className="vorna-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save(tiles);
          }}
        >
          <CampoRow
            icon={home}
            id="f-azienda"
            label="Azienda"
            error={errors.azienda}
            action={{ title: 'Telefona', icon: call, onClick: callTelefono }}
          >
            <NomeAzienda id="f-azienda" value={azienda} {...errorProps('f-azienda', errors.azienda)} />
          </CampoRow>
          {[typeQuantita, typeImporto].map((kind) => {
            const field = NUMBER_FIELDS[kind]!;
            const error = errors[field.error];
            return (
              <CampoRow
                key={kind}
                icon={field.icon}
                id={field.id}
                label={field.hint}
                error={error}
                action={{ title: 'Aggiungi ' + field.label, icon: add, onClick: () => void addValore(kind) }}
              >
                <input
                  id={field.id}
                  className="vorna-input"
                  inputMode="decimal"
                  placeholder={field.hint}
                  value={textOf(kind)}
                  onChange={(e) => editCampo(kind, e)}
                  {...errorProps(field.id, error)}
                />
              </CampoRow>
            );
          })}
          <div className="vorna-grid" data-testid="griglia" role="group" aria-label="Categorie">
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
          <IonButton
            expand="block"
            className="vorna-salva"
            data-testid="salva"
            aria-busy={busy}
            onClick={() => void save(tiles)}
          >
            {busy ? (
              <IonSpinner slot="start" name="circular" aria-hidden="true" data-testid="salva-busy" />
            ) : (
              <IonIcon slot="start" icon={saveIcon} aria-hidden="true" />
            )}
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
