// A goods category as the back end publishes it, with its image. The cached
// form keeps only what the image cache compares and names files by.

import { readInt, readString } from './readers';

export interface CategoriaJson {
  id: number | null;
  uuid: string | null;
  slug: string | null;
  filename: string | null;
  version: number | null;
  descrizione: string | null;
}

export class Categoria {
  id: number | null = null;
  descrizione: string | null = null;
  uuid: string | null = null;
  slug: string | null = null;
  filename: string | null = null;
  version: number | null = null;
  url: string | null = null;
  /** Full path of the cached image; set by the image cache, never in JSON. */
  localPath: string | null = null;

  /** Reads a category item; fails on a value of the wrong type. */
  static fromJson(json: Readonly<Record<string, unknown>>): Categoria {
    const c = new Categoria();
    c.id = readInt(json, 'id');
    c.uuid = readString(json, 'uuid');
    c.slug = readString(json, 'slug');
    c.filename = readString(json, 'filename');
    c.descrizione = readString(json, 'descrizione');
    c.version = readInt(json, 'version');
    c.url = readString(json, 'url');
    // The time stamps are checked, not kept.
    readInt(json, 'updatedTs');
    readInt(json, 'createTs');
    return c;
  }

  toJson(): CategoriaJson {
    return {
      id: this.id,
      uuid: this.uuid,
      slug: this.slug,
      filename: this.filename,
      version: this.version,
      descrizione: this.descrizione,
    };
  }
}
