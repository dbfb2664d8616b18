// The editor of one pick-up: running totals of quantity and amount entered
// through the value dialog, the category tiles, "Salva" with the state rule
// and the cancel of a completed pick-up. It works on a draft of the register
// it is handed; "Salva" and the cancel write a register made from the draft.

import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Navigate } from 'react-router-dom';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackSharp, call, home, trash } from 'ionicons/icons';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { DeviceService } from '../services/DeviceService';
import { RegistroService } from '../services/RegistroService';
import type { SavedRegistro } from '../services/RegistroService';
import { DateUtil } from '../lib/DateUtils';
import { messageFor, SaveRefusedError } from '../lib/errors';
import { DialogHelper } from './common/DialogHelper';
import { log } from '../lib/Log';
import { Utils } from '../lib/Utils';
import { IconButton } from './common/IconButton';
import { NAV_REGISTRO, useNavParam } from './navParams';
import { useBackTarget, useNavigation } from './navigation';
import { useSystemBack } from './dettaglio/systemBack';
import { useImageIndex } from './common/useImageSrc';
import { useOneAction } from './common/useOneAction';
import type { Leave } from './common/useOneAction';
import { CampoRow, errorProps } from './dettaglio/CampoRow';
import { cleared, isChanged, selezionati, toRegistro, useRegistroDraft } from './dettaglio/draft';
import type { RegistroDraft } from './dettaglio/draft';
import type { Campo, Errors } from './dettaglio/fields';
import { CAMPI, NUMBER_FIELDS } from './dettaglio/fields';
import { createGridItems, GridTile } from './dettaglio/GridTile';
import type { GridItem } from './dettaglio/GridTile';
import { NumeroRow } from './dettaglio/NumeroRow';
import { SalvaButton } from './dettaglio/SalvaButton';
import {
  answeredWithin,
  ATTESA_RISPOSTA_MS,
  esitoSalvataggio,
  IN_ATTESA,
  messaggioSalvataggio,
  tryParse,
  typeImporto,
  typeQuantita,
  validateAzienda,
} from './dettaglio/rules';
import { NomeAzienda } from './dettaglio/NomeAzienda';
import { ValueDialog } from './dettaglio/ValueDialog';
import type { DialogRequest } from './dettaglio/ValueDialog';
import './dettaglio/Dettaglio.css';

function Editor({ registro }: { registro: Registro }): ReactElement {
  const nav = useNavigation();
  const azioni = useOneAction();
  const { draft, setText, toggle } = useRegistroDraft(registro);
  const [errors, setErrors] = useState<Errors>({});
  const [dialog, setDialog] = useState<DialogRequest | undefined>();
  const [busy, setBusy] = useState(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const azienda = registro.anagrafica?.denominazione ?? '';

  const _displayTextInputDialog = (label: string, current: string, kind: number): Promise<string | undefined> =>
    new Promise((resolve) => setDialog({ label, current, kind, resolve }));

  const closeDialog = (value: string | undefined): void => {
    dialog?.resolve(value);
    setDialog(undefined);
  };

  // Adds the value entered in the dialog to the field's running total.
  const addValore = (campo: Campo): Promise<void> =>
    azioni.run('valore', async () => {
      const field = NUMBER_FIELDS[campo];
      const current = draft.testi[campo];
      const entered = await _displayTextInputDialog(field.label, current, campo === 'quantita' ? typeQuantita : typeImporto);
      const base = tryParse(field.parse, current);
      const added = tryParse(field.parse, entered ?? '') ?? 0;
      if (base === undefined) return;
      setText(campo, field.format(base + added));
    });

  const callTelefono = (): void => {
    const tel = registro.anagrafica?.telefono;
    if (Utils.exists(tel)) DeviceService.callTelefono(String(tel));
    else void DialogHelper.showMessage('Numero di telefono non presente per ' + azienda);
  };

  // The write must at least start; when it cannot, the screen stays with what was entered.
  // `done` says what was saved, `waiting` the same while the server does not have it yet.
  const writeRegistro = async (leave: Leave, changed: Registro, done: string, waiting: string): Promise<void> => {
    setBusy(true);
    let saved: SavedRegistro;
    try {
      saved = await RegistroService.saveRegistro(changed);
    } catch (e) {
      if (e instanceof SaveRefusedError) {
        // Kept on the device with what was entered: the daily screen under the editor lists it and says so.
        leave(nav.goBack);
        return;
      }
      log('Errore salvataggio Ritiro: ', String(e));
      setBusy(false);
      await DialogHelper.showMessage(messageFor(e, 'Impossibile salvare il ritiro: riprovare'));
      return;
    }
    leave(nav.goBack);
    // A refusal is told by the list of unsent saves.
    void answeredWithin(saved.answered, ATTESA_RISPOSTA_MS).then((answer) => {
      if (answer !== 'refused') void DialogHelper.showMessage(answer === 'stored' ? done : waiting);
    });
  };

  const save = (drawn: RegistroDraft): Promise<void> =>
    azioni.run('salva', async (leave) => {
      const next: Errors = {
        azienda: validateAzienda(azienda),
        quantita: NUMBER_FIELDS.quantita.check(drawn.testi.quantita),
        importo: NUMBER_FIELDS.importo.check(drawn.testi.importo),
      };
      setErrors(next);
      if (next.azienda || next.quantita || next.importo) return;
      const esito = esitoSalvataggio(selezionati(drawn), drawn.valori.quantita, drawn.valori.importo);
      await writeRegistro(leave, toRegistro(drawn, esito.stato), messaggioSalvataggio(esito), messaggioSalvataggio(esito, true));
    });

  const annullaRitiro = (leave: Leave): Promise<void> =>
    writeRegistro(leave, toRegistro(cleared(draft), Stato.NON_COMPLETATO), 'Ritiro annullato', `Ritiro annullato, ${IN_ATTESA}`);

  const confirmAnnullamento = (): Promise<void> =>
    azioni.run('annulla', async (leave) => {
      if (await DialogHelper.confirm('Annullare il ritiro?')) await annullaRitiro(leave);
    });

  // The back arrow and the system back action: after changes, only with the operator's consent.
  const requestUscita = (): Promise<void> =>
    azioni.run('uscita', async (leave) => {
      if (isChanged(draft) && !(await DialogHelper.confirm('Uscire senza salvare le modifiche?'))) return;
      leave(nav.goBack);
    });
  useSystemBack(contentRef, () => void requestUscita());

  useImageIndex();
  const tiles: GridItem[] = createGridItems(draft);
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
          {registro.stato === Stato.COMPLETATO && (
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
            void save(draft);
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
          {CAMPI.map((campo) => (
            <NumeroRow
              key={campo}
              field={NUMBER_FIELDS[campo]}
              text={draft.testi[campo]}
              errors={errors}
              onText={(text) => setText(campo, text)}
              onAdd={() => void addValore(campo)}
            />
          ))}
          <div className="vorna-grid" data-testid="griglia" role="group" aria-label="Categorie">
            {tiles.map((t, i) => (
              <GridTile key={String(t.categoria.id) + '-' + i} item={t} onToggle={() => toggle(t.categoria)} />
            ))}
          </div>
          <SalvaButton busy={busy} onClick={() => void save(draft)} />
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
  const backTarget = useBackTarget();
  if (!registro) return <Navigate to={backTarget} replace />;
  return (
    <IonPage data-testid="dettaglio-ritiro">
      <Editor key={generation} registro={registro} />
    </IonPage>
  );
}
