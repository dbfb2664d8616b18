// One goods category line of a register. Lines are the same line when their
// category numbers match, whatever their description or selection.

import type { DocData } from '../platform/DocumentDb';
import { readBool, readInt, readString } from './readers';

export class CategoriaRegistro {
  constructor(
    public id: number | null = null,
    public descrizione: string | null = null,
    public selezionato: boolean | null = null,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): CategoriaRegistro {
    return new CategoriaRegistro(
      readInt(map, 'id'),
      readString(map, 'descrizione'),
      readBool(map, 'selezionato'),
    );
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
