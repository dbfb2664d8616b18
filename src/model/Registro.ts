// The register of one pick-up point for one day, stored in "registro" under
// the pick-up point id, "_" and the day as dd-MM-yyyy.

import { compareDelGiorno } from '../../core/order';
import { MAX_RIGHE, MAX_TESTO, testoEntroLimite } from '../../core/registro';
import { DbTimestamp } from '../platform/DocumentDb';
import type { DocData, DocSnapshot } from '../platform/DocumentDb';
import { Anagrafica } from './Anagrafica';
import { CategoriaRegistro } from './CategoriaRegistro';
import {
  readDouble,
  readInt,
  readMap,
  readMapList,
  readString,
  readTimestamp,
  requireField,
} from './readers';
import { InvalidRegistroError } from '../lib/errors';
import { Stato } from './Stato';

const puntoOf = (r: Registro) => ({ denominazione: r.anagrafica?.denominazione ?? '', indirizzo: r.anagrafica?.indirizzo ?? '' });

/** The day's order of registers, the report's too: by the point's name, then its address. */
export function compareRegistriDelGiorno(a: Registro, b: Registro): number {
  return compareDelGiorno(puntoOf(a), puntoOf(b));
}

export class Registro {
  id: string | null = null;
  /** The register's day; milliseconds are the finest unit kept. */
  data: Date | null = null;
  idAzienda: number | null = null;
  anagrafica: Anagrafica | null = null;
  /** Never set by the app; written as null. */
  note: string | null = null;
  stato: string | null = Stato.NON_COMPLETATO;
  beni: CategoriaRegistro[] = [];
  quantita: number | null = null;
  importo: number | null = null;
  /** A save of it on this device has not reached the server yet; never stored. */
  pending = false;

  /** Reads a register document; "anagrafica" and "beni" must be there. */
  static fromFirestore(snap: DocSnapshot): Registro {
    const data = snap.data;
    const r = new Registro();
    r.id = snap.id;
    r.pending = snap.pending === true;
    r.idAzienda = readInt(data, 'id_azienda');
    requireField(data, 'anagrafica');
    const anagrafica = readMap(data, 'anagrafica');
    if (anagrafica === null) throw new Error('Field "anagrafica" is null');
    r.anagrafica = Anagrafica.fromMap(anagrafica);
    r.data = readTimestamp(data, 'data')?.toDate() ?? null;
    r.stato = readString(data, 'stato');
    requireField(data, 'beni');
    const beni = readMapList(data, 'beni');
    if (beni === null) throw new Error('Field "beni" is null');
    r.beni = beni.map((m) => CategoriaRegistro.fromMap(m));
    r.quantita = readDouble(data, 'quantita');
    r.importo = readDouble(data, 'importo');
    return r;
  }

  /**
   * Throws InvalidRegistroError at the first line of "beni" that the local back
   * end would refuse. Firestore's rules bound the list and leave its lines
   * to this check, so every write of the app passes through it.
   */
  checkBeni(): void {
    if (this.beni.length > MAX_RIGHE) throw new InvalidRegistroError(`registro.beni: al più ${MAX_RIGHE} elementi`);
    this.beni.forEach((b, i) => {
      const where = `registro.beni[${i}]`;
      if (!Number.isSafeInteger(b.id)) throw new InvalidRegistroError(`${where}.id: atteso un numero intero`);
      if (typeof b.descrizione !== 'string' || !testoEntroLimite(b.descrizione)) {
        throw new InvalidRegistroError(`${where}.descrizione: atteso un testo di al più ${MAX_TESTO} caratteri`);
      }
      if (typeof b.selezionato !== 'boolean') throw new InvalidRegistroError(`${where}.selezionato: atteso un booleano`);
    });
  }

  toJson(): DocData {
    return {
      data: this.data === null ? null : DbTimestamp.fromDate(this.data),
      note: null,
      anagrafica: this.anagrafica === null ? null : this.anagrafica.toJson(),
      id_azienda: this.idAzienda,
      stato: this.stato,
      quantita: this.quantita,
      importo: this.importo,
      beni: this.beni.map((b) => b.toJson()),
    };
  }
}
