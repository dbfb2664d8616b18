// The saves the server refused, on the daily screen: a bar "N ritiri non
// salvati" that opens the list of their pick-up points, each with what was
// entered and why it was refused; from there the operator opens one in the
// editor to save it again, or discards it.

import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronDown, chevronUp } from 'ionicons/icons';
import { RegistroService } from '../../services/RegistroService';
import { UnsentSaves } from '../../services/UnsentSaves';
import type { UnsentSave } from '../../services/UnsentSaves';
import type { Registro } from '../../model/Registro';
import { DateUtil } from '../../lib/DateUtils';
import { DialogHelper } from './DialogHelper';
import { log } from '../../lib/Log';
import { ParseHelper } from '../../lib/ParseHelper';
import type { OneAction } from './useOneAction';
import { useNavigation } from '../navigation';
import './Pending.css';
import { motivoRifiuto } from '../../lib/errors';

export function nonSalvatiText(count: number): string {
  return count === 1 ? '1 ritiro non salvato' : `${count} ritiri non salvati`;
}

/** The saves the server refused, kept up to date; undefined until they are read. */
function useRefused(): readonly UnsentSave[] | undefined {
  const [refused, setRefused] = useState<readonly UnsentSave[] | undefined>(undefined);
  useEffect(() => UnsentSaves.subscribe(setRefused), []);
  return refused;
}

/** The saves the server refused, kept up to date. */
export function useNonSalvati(): readonly UnsentSave[] {
  return useRefused() ?? [];
}

/**
 * The refused saves by register key, and the register to open for a list's
 * register: the one as entered when its save was refused, so an editor opened
 * from the list or the search starts from what the operator typed.
 */
export function useAsEntered(): { refused: ReadonlyMap<string, UnsentSave>; asEntered: (r: Registro) => Registro } {
  const list = useNonSalvati();
  const refused = new Map(list.map((e) => [e.id, e]));
  return {
    refused,
    asEntered: (r) => {
      const unsent = r.id ? refused.get(r.id) : undefined;
      return unsent ? UnsentSaves.registroOf(unsent) : r;
    },
  };
}

/** What the operator entered, in one line: kg, euro and the categories marked. */
export function valoriInseriti(r: Registro): string {
  const parts: string[] = [r.stato ?? ''];
  if (r.quantita != null) parts.push(ParseHelper.formatQuantita(r.quantita) + ' kg');
  if (r.importo != null) parts.push(ParseHelper.formatCurrency(r.importo) + ' €');
  const marked = r.beni.filter((b) => b.selezionato === true).map((b) => b.descrizione ?? '');
  if (marked.length > 0) parts.push(marked.join(', '));
  return parts.join(' · ');
}

// The refused saves already said in this run; those of earlier runs are not said again.
let announced: Set<string> | undefined;

export function NonSalvatiBar({ lock }: { lock: OneAction }): ReactElement | null {
  const nav = useNavigation();
  const loaded = useRefused();
  const refused = loaded ?? [];
  const [open, setOpen] = useState(false);

  // A refusal heard in this run is said once, when the bar first sees it.
  useEffect(() => {
    if (!loaded) return;
    const first = announced === undefined;
    announced ??= new Set();
    for (const e of loaded) {
      const key = e.id + '@' + e.seq;
      if (announced.has(key)) continue;
      announced.add(key);
      if (!first) void DialogHelper.showMessage(`Ritiro non salvato: ${e.nome} (${e.rifiuto ? motivoRifiuto(e.rifiuto) : ''})`);
    }
  }, [loaded]);

  // Saves an earlier run left unanswered go out again, so a refusal of one is heard.
  useEffect(() => {
    RegistroService.resendUnsent().catch((e: unknown) => log('Errore invio ritiri non salvati: ', String(e)));
  }, []);

  if (refused.length === 0) return null;

  const apri = (entry: UnsentSave): void => lock.leave(() => nav.openDettaglio(UnsentSaves.registroOf(entry)));
  const scarta = (entry: UnsentSave): Promise<void> =>
    lock.run('scarta', async () => {
      if (await DialogHelper.confirm(`Scartare il ritiro non salvato di ${entry.nome}?`)) await UnsentSaves.discard(entry.id);
    });

  return (
    <div className="vorna-non-salvati" data-testid="ritiri-non-salvati">
      <button
        type="button"
        className="vorna-non-salvati-bar"
        aria-expanded={open}
        aria-controls="vorna-non-salvati-elenco"
        onClick={() => setOpen(!open)}
      >
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>{nonSalvatiText(refused.length)}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <ul className="vorna-non-salvati-elenco" id="vorna-non-salvati-elenco">
          {refused.map((entry) => {
            const r = UnsentSaves.registroOf(entry);
            return (
            <li key={entry.id} className="vorna-non-salvato" data-testid="non-salvato">
              <div className="vorna-non-salvato-testo">
                <strong>{entry.nome}</strong>
                <span>
                  {r.data ? DateUtil.formatDate(r.data) : ''}
                  {entry.rifiuto ? ' · ' + motivoRifiuto(entry.rifiuto) : ''}
                </span>
                <span>{valoriInseriti(r)}</span>
              </div>
              <IonButton fill="outline" size="small" onClick={() => apri(entry)}>
                Apri
              </IonButton>
              <IonButton fill="clear" size="small" color="danger" onClick={() => void scarta(entry)}>
                Scarta
              </IonButton>
            </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
