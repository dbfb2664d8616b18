// Saves of registers that the server does not have: each is kept on the
// device (the plain preference store, so it outlives a restart) from the
// moment it starts until the server has stored it. A save the server refused
// stays, with what the operator entered, until it is saved again or
// discarded; one still unanswered when the app stopped is sent again.

import { getPlatform } from '../platform';
import { DbTimestamp } from '../platform/DocumentDb';
import type { DocData } from '../platform/DocumentDb';
import type { PlainStore } from '../platform/PlainStore';
import { Registro } from '../model/Registro';
import { log } from '../lib/Log';
import { kindOfMotivo } from '../lib/errors';
import type { RefusalKind } from '../lib/errors';

const KEY = 'ritiri_non_salvati';

export interface UnsentSave {
  /** The register's key. */
  id: string;
  /** Which save of the register this is: only the newest one's answer counts. */
  seq: number;
  /** "invio": sent, no answer yet; "rifiutato": the server refused it. */
  stato: 'invio' | 'rifiutato';
  /** Why the server refused it (its words are made when shown); null while no answer came. */
  rifiuto: RefusalKind | null;
  /** The pick-up point's name, for the list. */
  nome: string;
  /** The register as saved, "data" in milliseconds. */
  registro: DocData;
}

type Listener = (refused: readonly UnsentSave[]) => void;

// What the store holds, read once; a different store (a new platform) is read anew.
let source: PlainStore | undefined;
let entries: Map<string, UnsentSave> | undefined;
let loading: Promise<Map<string, UnsentSave>> | undefined;
let saving: Promise<void> = Promise.resolve();
let lastSeq = 0;
const listeners = new Set<Listener>();

/** The kind as stored, or as the words an earlier version stored under "motivo". */
function rifiutoOf(entry: UnsentSave & { motivo?: unknown }): RefusalKind | null {
  if (entry.rifiuto === 'dati' || entry.rifiuto === 'accesso' || entry.rifiuto === 'spazio') return entry.rifiuto;
  if (entry.stato !== 'rifiutato') return null;
  return kindOfMotivo(entry.motivo) ?? 'dati';
}

function parse(text: string | null): Map<string, UnsentSave> {
  const out = new Map<string, UnsentSave>();
  if (!text) return out;
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return out;
    for (const e of list as UnsentSave[]) {
      if (e && typeof e.id === 'string' && typeof e.seq === 'number' && e.registro && typeof e.registro === 'object') {
        out.set(e.id, { ...e, rifiuto: rifiutoOf(e) });
      }
    }
  } catch (error) {
    log('Ritiri non salvati illeggibili: ', error);
  }
  return out;
}

async function load(): Promise<Map<string, UnsentSave>> {
  const store = getPlatform().plainStore;
  if (store !== source) {
    source = store;
    entries = undefined;
    loading = undefined;
  }
  if (entries) return entries;
  loading ??= store
    .get(KEY)
    .then(
      (text) => parse(text),
      (error: unknown) => {
        log('Lettura ritiri non salvati: ', error);
        return new Map<string, UnsentSave>();
      },
    )
    .then((map) => {
      if (source === store) entries = map;
      return map;
    });
  return loading;
}

function refusedOf(map: Map<string, UnsentSave>): UnsentSave[] {
  return [...map.values()].filter((e) => e.stato === 'rifiutato').sort((a, b) => a.nome.localeCompare(b.nome, 'it'));
}

// Writes one after the other, each the whole list as it is then.
function persist(map: Map<string, UnsentSave>): Promise<void> {
  const text = JSON.stringify([...map.values()]);
  saving = saving
    .then(() => (map.size === 0 ? getPlatform().plainStore.remove(KEY) : getPlatform().plainStore.set(KEY, text)))
    .catch((error: unknown) => log('Scrittura ritiri non salvati: ', error));
  for (const l of [...listeners]) l(refusedOf(map));
  return saving;
}

function stored(registro: Registro): DocData {
  const json = registro.toJson();
  return { ...json, data: registro.data ? registro.data.getTime() : null };
}

export class UnsentSaves {
  /**
   * Records a save that starts now; yields its number and the register's
   * unsent save it replaces. Resolves once it is on the device.
   */
  static async begin(registro: Registro): Promise<{ seq: number; previous: UnsentSave | undefined }> {
    if (!registro.id) throw new Error('Registro senza chiave');
    const map = await load();
    lastSeq = Math.max(lastSeq + 1, Date.now());
    const seq = lastSeq;
    const previous = map.get(registro.id);
    map.set(registro.id, {
      id: registro.id,
      seq,
      stato: 'invio',
      rifiuto: null,
      nome: registro.anagrafica?.denominazione ?? registro.id,
      registro: stored(registro),
    });
    await persist(map);
    return { seq, previous };
  }

  /** Save `seq` never started: the register's earlier unsent save, if any, is back. */
  static async cancel(id: string, seq: number, previous: UnsentSave | undefined): Promise<void> {
    const map = await load();
    if (map.get(id)?.seq !== seq) return;
    if (previous) map.set(id, previous);
    else map.delete(id);
    await persist(map);
  }

  /**
   * The server's answer to save `seq` of the register: stored (null) drops
   * it, a refusal keeps it with its reason. An older save's answer is ignored.
   */
  static async answered(id: string, seq: number, refusal: RefusalKind | null): Promise<void> {
    const map = await load();
    const entry = map.get(id);
    if (!entry || entry.seq !== seq) return;
    if (refusal === null) map.delete(id);
    else map.set(id, { ...entry, stato: 'rifiutato', rifiuto: refusal });
    await persist(map);
  }

  /** Forgets the register's unsent save (a save that could not start, or the operator's discard). */
  static async discard(id: string): Promise<void> {
    const map = await load();
    if (!map.delete(id)) return;
    await persist(map);
  }

  /** The saves the server refused, by pick-up point name. */
  static async refused(): Promise<UnsentSave[]> {
    return refusedOf(await load());
  }

  /** Saves that were still waiting for an answer when the app last stopped (none of this run's). */
  static async unanswered(since: number): Promise<UnsentSave[]> {
    return [...(await load()).values()].filter((e) => e.stato === 'invio' && e.seq < since);
  }

  /** Hears the refused saves now and after every change. */
  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    load().then(
      (map) => {
        if (listeners.has(listener)) listener(refusedOf(map));
      },
      // Nothing to list without the store; the listener keeps what it has.
      (error: unknown) => log('Ritiri non salvati non disponibili: ', error),
    );
    return () => {
      listeners.delete(listener);
    };
  }

  /** The register as the operator saved it. */
  static registroOf(entry: UnsentSave): Registro {
    const { data, ...rest } = entry.registro;
    const millis = typeof data === 'number' ? data : null;
    return Registro.fromFirestore({
      id: entry.id,
      data: { ...rest, data: millis === null ? null : DbTimestamp.fromDate(new Date(millis)) },
    });
  }

  /** Forgets what is held in memory, so the next call reads the store again, as after a restart. */
  static forgetLoaded(): void {
    source = undefined;
  }
}
