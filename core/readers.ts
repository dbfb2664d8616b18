// Reading stored records, the same for the app and the back end: a value of
// the wrong kind fails the read with an error naming the key, the kind
// expected and the kind found; an absent key (or a stored null) reads as
// null. Each side says what a timestamp is in its own values (the app's
// DbTimestamp, the back end's wire form); everything else is plain JSON.

export class RecordTypeError extends TypeError {
  override readonly name = 'RecordTypeError' as const;

  constructor(
    readonly key: string,
    readonly expected: string,
    found: string,
  ) {
    super(`Key "${key}": expected ${expected}, found ${found}`);
  }
}

type Source = Readonly<Record<string, unknown>>;

/** What a timestamp is among one side's values, and its instant in milliseconds since the epoch. */
export interface TimestampKind<T> {
  is(value: unknown): value is T;
  millis(value: T): number;
}

export interface Readers<T> {
  /** The error of a stored value of the wrong kind. */
  typeError(key: string, expected: string, found: unknown): RecordTypeError;
  readString(map: Source, key: string): string | null;
  readBool(map: Source, key: string): boolean | null;
  /** A whole number (64-bit in the stored form; safe integers in JS). */
  readInt(map: Source, key: string): number | null;
  /** A real number; whole numbers too, which the JS SDK stores as integers. */
  readDouble(map: Source, key: string): number | null;
  readTimestamp(map: Source, key: string): T | null;
  readMap(map: Source, key: string): Record<string, unknown> | null;
  /** A list whose every element is a map. */
  readMapList(map: Source, key: string): Record<string, unknown>[] | null;
  /** The value when the key is there; fails as the database client does when it is not. */
  requireField(map: Source, key: string): unknown;
  timestamps: TimestampKind<T>;
}

const get = (map: Source, key: string): unknown => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);
const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

export function readersFor<T>(timestamps: TimestampKind<T>): Readers<T> {
  const kindOf = (value: unknown): string => {
    if (value === null) return 'null';
    if (Array.isArray(value)) return 'array';
    if (timestamps.is(value)) return 'timestamp';
    if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'double';
    return typeof value;
  };
  const typeError = (key: string, expected: string, found: unknown) => new RecordTypeError(key, expected, kindOf(found));
  const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !timestamps.is(v);
  /** A reader of values that pass `ok`, under the name `expected`. */
  const reader =
    <V>(expected: string, ok: (v: unknown) => boolean) =>
    (map: Source, key: string): V | null => {
      const v = get(map, key);
      if (absent(v)) return null;
      if (!ok(v)) throw typeError(key, expected, v);
      return v as V;
    };
  return {
    typeError,
    readString: reader('string', (v) => typeof v === 'string'),
    readBool: reader('boolean', (v) => typeof v === 'boolean'),
    readInt: reader('integer', (v) => typeof v === 'number' && Number.isInteger(v)),
    readDouble: reader('double', (v) => typeof v === 'number'),
    readTimestamp: reader('timestamp', timestamps.is),
    readMap: reader('map', isMap),
    readMapList: reader('array of maps', (v) => Array.isArray(v) && v.every(isMap)),
    requireField(map, key) {
      if (!Object.prototype.hasOwnProperty.call(map, key)) throw new Error(`Field "${key}" does not exist within the document`);
      return map[key];
    },
    timestamps,
  };
}

/** The pick-up point's copy inside a register, as read: no activity flag, closing day or categories there. */
export interface PuntoLetto {
  id: string | null;
  denominazione: string | null;
  indirizzo: string | null;
  lat: number | null;
  lon: number | null;
  telefono: string | null;
}

export interface RigaLetta {
  id: number | null;
  descrizione: string | null;
  selezionato: boolean | null;
}

/** A register document as every reader takes it. */
export interface RegistroLetto {
  idAzienda: number | null;
  anagrafica: PuntoLetto;
  /** The register's day in milliseconds since the epoch; null when absent. */
  data: number | null;
  stato: string | null;
  beni: RigaLetta[];
  quantita: number | null;
  importo: number | null;
}

export function leggiPunto(r: Readers<unknown>, map: Source): PuntoLetto {
  return {
    id: r.readString(map, 'id'),
    denominazione: r.readString(map, 'denominazione'),
    indirizzo: r.readString(map, 'indirizzo'),
    lat: r.readDouble(map, 'lat'),
    lon: r.readDouble(map, 'lon'),
    telefono: r.readString(map, 'telefono'),
  };
}

export function leggiRiga(r: Readers<unknown>, map: Source): RigaLetta {
  return { id: r.readInt(map, 'id'), descrizione: r.readString(map, 'descrizione'), selezionato: r.readBool(map, 'selezionato') };
}

/**
 * Reads a register document, or fails: a value of another kind than the
 * register's, or no "anagrafica" or "beni". The app's lists leave such a
 * document out, and so do the report and the summary.
 */
export function leggiRegistro<T>(r: Readers<T>, data: Source): RegistroLetto {
  const idAzienda = r.readInt(data, 'id_azienda');
  r.requireField(data, 'anagrafica');
  const anagrafica = r.readMap(data, 'anagrafica');
  if (anagrafica === null) throw new Error('Field "anagrafica" is null');
  const punto = leggiPunto(r as Readers<unknown>, anagrafica);
  const ts = r.readTimestamp(data, 'data');
  const stato = r.readString(data, 'stato');
  r.requireField(data, 'beni');
  const beni = r.readMapList(data, 'beni');
  if (beni === null) throw new Error('Field "beni" is null');
  return {
    idAzienda,
    anagrafica: punto,
    data: ts === null ? null : r.timestamps.millis(ts),
    stato,
    beni: beni.map((m) => leggiRiga(r as Readers<unknown>, m)),
    quantita: r.readDouble(data, 'quantita'),
    importo: r.readDouble(data, 'importo'),
  };
}
