// Pick-up points from a back-office file (JSON or CSV) to documents of
// "anagrafica" as the app reads them. Pure: reading the file and writing to
// Firestore are left to scripts/import-anagrafica.ts.

import { MAX_RIGHE, MAX_TESTO, testoEntroLimite } from '../core/registro';
import { findReservedKey } from '../core/reservedKeys';

export interface Categoria {
  id: number;
  descrizione: string;
}

export interface PuntoDoc {
  attivo: boolean;
  denominazione: string;
  indirizzo: string | null;
  telefono: string | null;
  lat: number | null;
  lon: number | null;
  categorie: Categoria[];
}

export interface Punto {
  id: string;
  data: PuntoDoc;
}

export interface ImportResult {
  punti: Punto[];
  /** One Italian message per refused entry; nothing should be written while there are any. */
  errori: string[];
}

// A pick-up point's texts and categories travel into every register's copy.
const MAX_CATEGORIE = MAX_RIGHE;

class RowError extends Error {}

function text(value: unknown, key: string, required: boolean): string | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (required) throw new RowError(`"${key}" mancante`);
    return null;
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new RowError(`"${key}" non è un testo`);
  const out = String(value).trim();
  if (!testoEntroLimite(out)) throw new RowError(`"${key}" supera ${MAX_TESTO} caratteri`);
  return out;
}

function number(value: unknown, key: string, limit: number): number | null {
  if (value === undefined || value === null || value === '') return null;
  // A decimal comma is accepted, as Italian spreadsheets write it.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim().replace(',', '.')) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new RowError(`"${key}" non è una coordinata valida`);
  return n;
}

function flag(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value === 'boolean') return value;
  const t = String(value).trim().toLowerCase();
  if (['si', 'sì', 'true', '1', 'vero'].includes(t)) return true;
  if (['no', 'false', '0', 'falso'].includes(t)) return false;
  throw new RowError(`"attivo" non è sì o no`);
}

function wholeId(value: unknown, key: string): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(t) || !Number.isSafeInteger(Number(t))) throw new RowError(`"${key}" non è un numero intero`);
  return Number(t);
}

/** "1:Pane|7:Dolci" in a CSV cell, or a list of {id, descrizione} in JSON. */
function categorie(value: unknown): Categoria[] {
  if (value === undefined || value === null || value === '') return [];
  const raw: unknown[] = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split('|').map((part) => {
          const colon = part.indexOf(':');
          if (colon < 0) throw new RowError(`categoria "${part.trim()}" senza ":" (es. 1:Pane)`);
          return { id: part.slice(0, colon), descrizione: part.slice(colon + 1) };
        })
      : [null];
  if (raw.length > MAX_CATEGORIE) throw new RowError(`più di ${MAX_CATEGORIE} categorie`);
  return raw.map((c) => {
    if (c === null || typeof c !== 'object') throw new RowError('categoria non valida');
    const { id, descrizione } = c as Record<string, unknown>;
    return { id: wholeId(id, 'categorie.id'), descrizione: text(descrizione, 'categorie.descrizione', true) as string };
  });
}

function punto(row: Record<string, unknown>): Punto {
  const id = String(wholeId(row.id, 'id'));
  return {
    id,
    data: {
      attivo: flag(row.attivo),
      denominazione: text(row.denominazione, 'denominazione', true) as string,
      indirizzo: text(row.indirizzo, 'indirizzo', false),
      telefono: text(row.telefono, 'telefono', false),
      lat: number(row.lat, 'lat', 90),
      lon: number(row.lon, 'lon', 180),
      categorie: categorie(row.categorie),
    },
  };
}

function collect(rows: { where: string; row: Record<string, unknown> }[]): ImportResult {
  const punti: Punto[] = [];
  const errori: string[] = [];
  const seen = new Map<string, string>();
  for (const { where, row } of rows) {
    try {
      const reserved = findReservedKey(row, where);
      if (reserved !== undefined) {
        errori.push(reserved);
        continue;
      }
      const p = punto(row);
      const first = seen.get(p.id);
      if (first) throw new RowError(`id ${p.id} già usato (${first})`);
      seen.set(p.id, where);
      punti.push(p);
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
      errori.push(`${where}: ${error.message}`);
    }
  }
  return { punti, errori };
}

/** Splits CSV text into rows of cells: quotes with "" inside them, separator ";" or ",". */
export function parseCsv(source: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const text = source.replace(/^\uFEFF/, '');
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

export function fromCsv(source: string): ImportResult {
  const header = source.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const separator = header.includes(';') ? ';' : ',';
  const [names, ...lines] = parseCsv(source, separator);
  if (!names || !names.map((n) => n.trim()).includes('id')) return { punti: [], errori: ['intestazione: manca la colonna "id"'] };
  const keys = names.map((n) => n.trim().toLowerCase());
  return collect(
    lines.map((cells, i) => ({
      where: `riga ${i + 2}`,
      row: Object.fromEntries(keys.map((k, j) => [k, cells[j]])),
    })),
  );
}

/** A JSON list of pick-up points, or an object from id to pick-up point. */
export function fromJson(source: string): ImportResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    return { punti: [], errori: [`JSON non valido: ${(error as Error).message}`] };
  }
  const entries: { where: string; row: Record<string, unknown> }[] = [];
  const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (Array.isArray(parsed)) {
    parsed.forEach((v, i) => entries.push({ where: `elemento ${i + 1}`, row: isObject(v) ? v : {} }));
  } else if (isObject(parsed)) {
    for (const [id, v] of Object.entries(parsed)) entries.push({ where: `id ${id}`, row: { ...(isObject(v) ? v : {}), id } });
  } else {
    return { punti: [], errori: ['atteso un elenco di punti di ritiro'] };
  }
  return collect(entries);
}

export function fromFile(name: string, source: string): ImportResult {
  return name.toLowerCase().endsWith('.csv') ? fromCsv(source) : fromJson(source);
}
