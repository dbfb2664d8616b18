// A pick-up point: a company where food is collected. Documents of
// "anagrafica" are maintained elsewhere; the app only reads them and keeps a
// copy inside every register.

import { COLLECTION_ANAGRAFICA } from '../../core/registro';
import type { DocData, DocSnapshot, DocValue } from '../platform/DocumentDb';
import { leggiPunto } from '../../core/readers';
import { appReaders, readBool, readDouble, readMapList, readString, requireField } from './readers';

export class Anagrafica {
  static readonly COLLECTION = COLLECTION_ANAGRAFICA;

  id: string | null = null;
  indirizzo: string | null = null;
  denominazione: string | null = null;
  attivo: boolean | null = null;
  lon: number | null = null;
  lat: number | null = null;
  telefono: string | null = null;
  /** Never filled by the app; written as null. */
  giornoChiusura: DocValue = null;
  categorie: DocData[] = [];

  /** Reads a pick-up point document; "attivo" and "categorie" must be there. */
  static fromFirestore(snap: DocSnapshot): Anagrafica {
    const data = snap.data;
    const a = new Anagrafica();
    a.id = snap.id;
    requireField(data, 'attivo');
    a.attivo = readBool(data, 'attivo');
    a.denominazione = readString(data, 'denominazione');
    a.indirizzo = readString(data, 'indirizzo');
    a.lat = readDouble(data, 'lat');
    a.lon = readDouble(data, 'lon');
    a.telefono = readString(data, 'telefono');
    requireField(data, 'categorie');
    a.categorie = (readMapList(data, 'categorie') ?? []) as DocData[];
    return a;
  }

  /** Reads the copy nested in a register: no id, activity flag, closing day or categories there. */
  static fromMap(map: Readonly<Record<string, unknown>>): Anagrafica {
    return Object.assign(new Anagrafica(), leggiPunto(appReaders, map));
  }

  toJson(): DocData {
    return {
      denominazione: this.denominazione,
      indirizzo: this.indirizzo,
      attivo: this.attivo,
      giorno_chiusura: null,
      categorie: this.categorie,
      lon: this.lon,
      lat: this.lat,
      telefono: this.telefono,
    };
  }
}
