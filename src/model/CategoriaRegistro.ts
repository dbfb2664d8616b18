// One goods category line of a register. Lines are the same line when their
// category numbers match, whatever their description or selection.

import type { DocData } from '../platform/DocumentDb';
import { leggiRiga } from '../../core/readers';
import { appReaders } from './readers';

export class CategoriaRegistro {
  constructor(
    public id: number | null = null,
    public descrizione: string | null = null,
    public selezionato: boolean | null = null,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): CategoriaRegistro {
    const { id, descrizione, selezionato } = leggiRiga(appReaders, map);
    return new CategoriaRegistro(id, descrizione, selezionato);
  }

  equals(other: unknown): boolean {
    return other instanceof CategoriaRegistro && other.id === this.id;
  }

  hashCode(): number {
    return this.id === null ? 0 : this.id | 0;
  }

  toJson(): DocData {
    return { id: this.id, descrizione: this.descrizione, selezionato: this.selezionato };
  }
}
