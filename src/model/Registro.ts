// The register of one pick-up point for one day, stored in "registro" under
// the pick-up point id, "_" and the day as dd-MM-yyyy.

import { compareDelGiorno } from '../../core/order';
import { difettoDellaRiga, MAX_RIGHE, TROPPE_RIGHE } from '../../core/registro';
import { leggiRegistro } from '../../core/readers';
import { DbTimestamp } from '../platform/DocumentDb';
import type { DocData, DocSnapshot } from '../platform/DocumentDb';
import { Anagrafica } from './Anagrafica';
import { CategoriaRegistro } from './CategoriaRegistro';
import { appReaders } from './readers';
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
    const letto = leggiRegistro(appReaders, snap.data);
    const r = new Registro();
    r.id = snap.id;
    r.pending = snap.pending === true;
    r.idAzienda = letto.idAzienda;
    r.anagrafica = Object.assign(new Anagrafica(), letto.anagrafica);
    r.data = letto.data === null ? null : new Date(letto.data);
    r.stato = letto.stato;
    r.beni = letto.beni.map((b) => new CategoriaRegistro(b.id, b.descrizione, b.selezionato));
    r.quantita = letto.quantita;
    r.importo = letto.importo;
    return r;
  }

  /**
   * Throws InvalidRegistroError at the first line of "beni" that the local back
   * end would refuse. Firestore's rules bound the list and leave its lines
   * to this check, so every write of the app passes through it.
   */
  checkBeni(): void {
    if (this.beni.length > MAX_RIGHE) throw new InvalidRegistroError(`registro.beni: ${TROPPE_RIGHE}`);
    this.beni.forEach((b, i) => {
      const fault = difettoDellaRiga(b);
      if (fault) throw new InvalidRegistroError(`registro.beni[${i}].${fault.chiave}: ${fault.atteso}`);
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
