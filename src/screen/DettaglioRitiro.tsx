// The editor of one pick-up: running totals of quantity and amount entered
// through the value dialog, the category tiles, "Salva" with the state rule
// and the cancel of a completed pick-up. It edits the register it is handed
// in place; nothing is written before "Salva" or the cancel.

import { useEffect, useReducer, useRef, useState } from 'react';
import type { ChangeEvent, ReactElement } from 'react';
import { Navigate, useNavigate } from 'react-router-dom';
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
import { add, call, checkmarkCircle, home, logoEuro, resize, save as saveIcon, trash } from 'ionicons/icons';
import type { CategoriaRegistro } from '../model/CategoriaRegistro';
import type { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { getPlatform } from '../platform';
import { RegistroService } from '../services/RegistroService';
import { CommaTextInputFormatter } from '../utils/CommaTextInputFormatter';
import { DateUtil } from '../utils/DateUtils';
import { DialogHelper } from '../utils/DialogHelper';
import { ImageCaching } from '../utils/ImageCache';
import { log } from '../utils/Log';
import { ParseHelper } from '../utils/ParseHelper';
import { Utils } from '../utils/Utils';
import { NAV_REGISTRO, useNavParam } from './navParams';
import { compareCodeUnits } from './RitiroGiornaliero';
import './DettaglioRitiro.css';

export const typeQuantita = 1;
export const typeImporto = 2;

const QUANTITA_RE = /^\d{0,5}(,\d{0,3})?$/;
const IMPORTO_RE = /^\d{0,5}(,\d{0,2})?$/;

export function validateQuantita(value: string | null | undefined): string | undefined {
  if (!value) return 'Inserire un valore';
  if (!QUANTITA_RE.test(value)) return 'Valore non valido utilizzare (es: ##,###) ';
  return undefined;
}

export function validateImporto(value: string | null | undefined): string | undefined {
  if (!value) return 'Inserire un importo';
  if (!IMPORTO_RE.test(value)) return 'Valore non valido utilizzare (es: ##,##)';
  return undefined;
}

export function validateAzienda(value: string | null | undefined): string | undefined {
  return value ? undefined : "Inserire un'Azienda";
}

/** The state "Salva" gives: completed with a category marked, or with nothing collected. */
export function statoDopoSalvataggio(
  selezionati: number,
  quantita: number | null | undefined,
  importo: number | null | undefined,
): string {
  if (selezionati > 0) return Stato.COMPLETATO;
  if (quantita === 0 && importo === 0) return Stato.COMPLETATO;
  return Stato.NON_COMPLETATO;
}

export interface GridItem {
  /** Path of the cached image file, or undefined for the placeholder. */
  imagePath: string | undefined;
  categoria: CategoriaRegistro;
}

export function createGridItems(registro: Registro): GridItem[] {
  const items = (registro.beni ?? []).map((categoria) => ({
    imagePath: ImageCaching.getPath(String(categoria.id)),
    categoria,
  }));
  return items.sort((a, b) => compareCodeUnits(a.categoria.descrizione ?? '', b.categoria.descrizione ?? ''));
}

/** The placeholder image, addressed from the app root whatever the route. */
export function imageNotAvailableSrc(): string {
  return import.meta.env.BASE_URL + RegistroService.IMAGE_NOT_AVAILABLE;
}

/**
 * A number read from an Italian text, or undefined when the text is not one.
 * A lone comma passes the validators; like an empty field it stands for 0.
 */
function tryParse(parse: (text: string) => number, text: string): number | undefined {
  if (text === ',') return 0;
  try {
    const v = parse(text);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

function filterComma(oldValue: string, newValue: string): string {
  const at = (text: string) => ({ text, selection: { start: text.length, end: text.length } });
  return CommaTextInputFormatter.formatEditUpdate(at(oldValue), at(newValue)).text;
}

function GridTile({ item, onToggle }: { item: GridItem; onToggle: () => void }): ReactElement {
  const fallback = imageNotAvailableSrc();
  const [src, setSrc] = useState<string | undefined>(item.imagePath ? undefined : fallback);
  useEffect(() => {
    if (!item.imagePath) {
      setSrc(fallback);
      return;
    }
    let alive = true;
    const files = getPlatform().files;
    const path = item.imagePath;
    files
      .exists(path)
      .then((ok) => (ok ? files.imageSrc(path) : fallback))
      .then((s) => alive && setSrc(s))
      .catch(() => alive && setSrc(fallback));
    return () => {
      alive = false;
    };
  }, [item.imagePath, fallback]);

  const c = item.categoria;
  return (
    <button
      type="button"
      className="vorna-tile"
      data-testid="grid-item"
      aria-pressed={c.selezionato === true}
      onClick={onToggle}
    >
      <div className="vorna-tile-img">
        {src && (
          <img
            src={src}
            alt={c.descrizione ?? ''}
            onError={(e) => {
              if (!e.currentTarget.src.endsWith(RegistroService.IMAGE_NOT_AVAILABLE)) setSrc(fallback);
            }}
          />
        )}
      </div>
      <div className="vorna-tile-label">{c.descrizione}</div>
      {c.selezionato === true && (
        <span className="vorna-tile-check" data-testid="grid-check">
          <IonIcon icon={checkmarkCircle} />
        </span>
      )}
    </button>
  );
}

interface DialogRequest {
  label: string;
  current: string;
  kind: number;
  resolve: (value: string | undefined) => void;
}

/** The value dialog: a field, "Annulla" and "Conferma"; validated on "Conferma". */
function ValueDialog({ request, onClose }: { request: DialogRequest; onClose: (v: string | undefined) => void }): ReactElement {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const inputRef = useRef<HTMLInputElement>(null);
  const validate = request.kind === typeQuantita ? validateQuantita : validateImporto;

  useEffect(() => {
    inputRef.current?.focus();
    // The system back action closes the dialog with nothing.
    const onBack = (ev: Event): void => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail?.register(150, () => onClose(undefined));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);

  const conferma = (): void => {
    const msg = validate(text);
    if (msg) setError(msg);
    else onClose(text);
  };

  return (
    <div className="vorna-vd-backdrop" data-testid="dialog-backdrop" onClick={() => onClose(undefined)}>
      <div
        className="vorna-vd"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vorna-vd-title"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="vorna-vd-title">{request.label + ' attuale: ' + Utils.defaultIfNullOrEmpty(request.current)}</h2>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            conferma();
          }}
        >
          <input
            ref={inputRef}
            className="vorna-input"
            aria-label={'Aggiungi ' + request.label}
            placeholder={'Aggiungi ' + request.label}
            inputMode="decimal"
            value={text}
            onChange={(e) => setText(filterComma(text, e.target.value))}
          />
          {error && (
            <div className="vorna-error" role="alert">
              {error}
            </div>
          )}
          <div className="vorna-vd-buttons">
            <IonButton fill="clear" color="danger" onClick={() => onClose(undefined)}>
              Annulla
            </IonButton>
            <IonButton fill="clear" color="success" onClick={conferma}>
              Conferma
            </IonButton>
          </div>
        </form>
      </div>
    </div>
  );
}

interface Errors {
  azienda?: string;
  quantita?: string;
  importo?: string;
}

/** The two numeric fields of the editor: quantity in kg and amount in euro. */
const NUMBER_FIELDS: Record<number, {
  id: string;
  label: string;
  hint: string;
  icon: string;
  error: keyof Errors;
  parse: (text: string) => number;
  format: (value: number) => string;
}> = {
  [typeQuantita]: {
    id: 'f-quantita',
    label: 'Quantità',
    hint: 'Quantità (Kg)',
    icon: resize,
    error: 'quantita',
    parse: ParseHelper.parseQuantita,
    format: ParseHelper.formatQuantita,
  },
  [typeImporto]: {
    id: 'f-importo',
    label: 'Importo',
    hint: 'Importo',
    icon: logoEuro,
    error: 'importo',
    parse: ParseHelper.parseCurrency,
    format: ParseHelper.formatCurrency,
  },
};

function Editor({ registro }: { registro: Registro }): ReactElement {
  const navigate = useNavigate();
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

  const onEdit = (kind: number, e: ChangeEvent<HTMLInputElement>): void => {
    setText(kind, filterComma(textOf(kind), e.target.value));
  };

  const _displayTextInputDialog = (label: string, current: string, kind: number): Promise<string | undefined> =>
    new Promise((resolve) => setDialog({ label, current, kind, resolve }));

  const closeDialog = (value: string | undefined): void => {
    dialog?.resolve(value);
    setDialog(undefined);
  };

  // Adds the value entered in the dialog to the field's running total.
  const aggiungi = async (kind: number): Promise<void> => {
    const field = NUMBER_FIELDS[kind]!;
    const current = textOf(kind);
    const entered = await _displayTextInputDialog(field.label, current, kind);
    const base = tryParse(field.parse, current);
    const added = tryParse(field.parse, entered ?? '') ?? 0;
    if (base === undefined) return;
    setText(kind, field.format(base + added));
  };

  const telefona = (): void => {
    const tel = registro.anagrafica?.telefono;
    if (Utils.exists(tel)) {
      void getPlatform()
        .opener.openUrl('tel://' + tel)
        .catch((e: unknown) => log('Chiamata non riuscita: ', String(e)));
    } else {
      void DialogHelper.showMessage('Numero di telefono non presente per ' + azienda);
    }
  };

  // The write must at least start; when it cannot, the screen stays with what was entered.
  const write = async (undo: () => void): Promise<void> => {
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
    navigate(-1);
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
    await write(() => {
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
    await write(() => {
      registro.stato = before.stato;
      registro.quantita = before.quantita;
      registro.importo = before.importo;
      (registro.beni ?? []).forEach((c, i) => (c.selezionato = before.selezionati[i] ?? c.selezionato));
    });
  };

  const chiediAnnullamento = async (): Promise<void> => {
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
            <IonBackButton defaultHref="/ritiro-giornaliero" />
          </IonButtons>
          <IonTitle>{'Ritiro: ' + (registro.data ? DateUtil.formatDate(registro.data) : '') + ' '}</IonTitle>
          {completato && (
            <IonButtons slot="end">
              <IonButton
                title="Annulla ritiro"
                aria-label="Annulla ritiro"
                data-testid="annulla-ritiro"
                onClick={() => void chiediAnnullamento()}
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
            <IonButton fill="clear" title="Telefona" aria-label="Telefona" onClick={telefona}>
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
                    onChange={(e) => onEdit(kind, e)}
                  />
                  {errors[field.error] && <div className="vorna-error">{errors[field.error]}</div>}
                </div>
                <IonButton
                  fill="clear"
                  title={'Aggiungi ' + field.label}
                  aria-label={'Aggiungi ' + field.label}
                  onClick={() => void aggiungi(kind)}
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
  const { value: registro, generation } = useNavParam<Registro>(NAV_REGISTRO);
  if (!registro) return <Navigate to="/ritiro-giornaliero" replace />;
  return (
    <IonPage data-testid="dettaglio-ritiro">
      <Editor key={generation} registro={registro} />
    </IonPage>
  );
}

Object.assign(DettaglioRitiro, { typeQuantita, typeImporto, validateQuantita, validateImporto, createGridItems });
