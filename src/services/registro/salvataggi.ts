// The merging write of a changed register, kept on the device until the
// server has it; the saves an earlier run left unanswered, sent again; and
// the live count of a day's saves that wait for the server.

import { COLLECTION_REGISTRO } from '../../../core/registro';
import { getPlatform } from '../../platform';
import type { DocSnapshot, Unsubscribe } from '../../platform/DocumentDb';
import type { Registro } from '../../model/Registro';
import { log } from '../../lib/Log';
import { UnsentSaves } from '../UnsentSaves';
import { dayBounds } from './dayList';
import { InvalidRegistroError, SaveRefusedError, WriteRefusedError } from '../../lib/errors';
import type { RefusalKind } from '../../lib/errors';

/** A save kept on the device: `answered` settles with the server's answer, null once stored or the refusal's kind. */
export interface SavedRegistro {
  answered: Promise<RefusalKind | null>;
}

// This run's saves are numbered from here on; lower numbers are an earlier run's.
const RUN_START = Date.now();
let resending: Promise<void> | undefined;

/**
 * The merging write of a changed register; resolves once the database
 * keeps it, never waiting for the server. The save is kept on the device
 * until the server has it: a refusal keeps it among the unsent saves, and
 * one heard at once (lines that fail their check on the device included)
 * also fails this with SaveRefusedError. A write that cannot start fails
 * with its error and leaves the unsent saves as they were.
 */
export async function saveRegistro(registro: Registro): Promise<SavedRegistro> {
  if (!registro.id) throw new Error('Registro senza chiave');
  const id = registro.id;
  const { seq, previous } = await UnsentSaves.begin(registro);
  let heard!: (answer: RefusalKind | null) => void;
  const answered = new Promise<RefusalKind | null>((resolve) => (heard = resolve));
  try {
    // The lines pass here or nowhere: Firestore's rules leave them to this check.
    registro.checkBeni();
    await getPlatform().db.set(COLLECTION_REGISTRO, id, registro.toJson(), {
      merge: true,
      onServer: (refusal) => {
        const kind = refusal?.kind ?? null;
        void UnsentSaves.answered(id, seq, kind).finally(() => heard(kind));
      },
    });
    return { answered };
  } catch (e) {
    const kind = e instanceof WriteRefusedError ? e.kind : e instanceof InvalidRegistroError ? 'dati' : undefined;
    if (kind) {
      log('Ritiro rifiutato: ', id, ' ', e);
      await UnsentSaves.answered(id, seq, kind);
      throw new SaveRefusedError(kind);
    }
    await UnsentSaves.cancel(id, seq, previous);
    throw e;
  }
}

/**
 * Sends again the saves an earlier run left without an answer (the app
 * stopped while they waited for the network), so that a refusal of one is
 * heard: the database's own queue would only undo it. Sent, a save is this
 * run's; one that could not start is tried again by the next call.
 */
export function resendUnsent(): Promise<void> {
  resending ??= (async () => {
    for (const entry of await UnsentSaves.unanswered(RUN_START)) {
      try {
        await saveRegistro(UnsentSaves.registroOf(entry));
      } catch (e) {
        log('Ritiro non inviato: ', entry.id, ' ', e);
      }
    }
  })().finally(() => {
    resending = undefined;
  });
  return resending;
}

/**
 * Live count of the day's registers, in any state, with a save on this
 * device that the server does not have yet (0 when every save is there).
 */
export function watchPendingCount(day: Date, onData: (count: number) => void, onError: (e: Error) => void): Unsubscribe {
  const db = getPlatform().db;
  // Nothing can wait for the server there: no second live query of the whole day for a count of 0.
  if (!db.tracksPendingWrites) return () => undefined;
  return db.watch(COLLECTION_REGISTRO, dayBounds(day), (docs: DocSnapshot[]) => onData(docs.filter((d) => d.pending === true).length), onError);
}
