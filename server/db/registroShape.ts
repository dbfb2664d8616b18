// The shape of a register ("registro") that the local database accepts: the
// same checks as firestore/firestore.rules, so a write that Firestore would
// refuse is refused here too, with the reason, and every line of "beni",
// which the rules bound only as a list and leave to the app and to here. A
// merge is judged by the document it leaves, as the rules judge
// request.resource.data.

import {
  ANAGRAFICA_KEYS,
  COLLECTION_REGISTRO,
  MAX_RIGHE,
  MAX_TESTO,
  MAX_VALORE,
  REGISTRO_KEYS,
  RIGA_KEYS,
  STATI,
  difettoDellaRiga,
  testoEntroLimite,
  TROPPE_RIGHE,
} from '../../core/registro';
import { isMap, isTimestamp, mergeData, ValueError } from './values';
import type { DocData, Json } from './values';

function fail(where: string, what: string): never {
  throw new ValueError(`${where}: ${what}`);
}

function hasKeys(map: { [key: string]: Json }, keys: readonly string[], where: string, exactly: boolean): void {
  for (const key of keys) if (!(key in map)) fail(where, `manca la chiave "${key}"`);
  if (!exactly) return;
  for (const key of Object.keys(map)) if (!keys.includes(key)) fail(where, `chiave non ammessa "${key}"`);
}

function testo(value: Json, where: string, nullable: boolean): void {
  if (value === null && nullable) return;
  if (typeof value !== 'string' || !testoEntroLimite(value)) {
    fail(where, `atteso un testo di al più ${MAX_TESTO} caratteri${nullable ? ' o null' : ''}`);
  }
}

function numeroONull(value: Json, where: string): void {
  if (value !== null && typeof value !== 'number') fail(where, 'atteso un numero o null');
}

function valore(value: Json, where: string): void {
  if (value === null) return;
  if (typeof value !== 'number' || !(value >= 0 && value < MAX_VALORE)) {
    fail(where, `atteso null o un numero da 0 a meno di ${MAX_VALORE}`);
  }
}

function intero(value: Json, where: string): void {
  // JSON cannot tell 3 from 3.0; the Firestore SDK sends a safe integer as
  // an integer and any larger number as a double, which the rules refuse.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(where, 'atteso un numero intero');
}

function lista(value: Json, where: string): Json[] {
  if (!Array.isArray(value)) fail(where, 'attesa una lista');
  if (value.length > MAX_RIGHE) fail(where, TROPPE_RIGHE);
  return value;
}

function anagrafica(value: Json, where: string, exactly: boolean): void {
  if (!isMap(value) || isTimestamp(value)) fail(where, 'atteso un oggetto');
  hasKeys(value, ANAGRAFICA_KEYS, where, exactly);
  testo(value.denominazione, `${where}.denominazione`, true);
  testo(value.indirizzo, `${where}.indirizzo`, true);
  testo(value.telefono, `${where}.telefono`, true);
  if (value.attivo !== null && typeof value.attivo !== 'boolean') fail(`${where}.attivo`, 'atteso un booleano o null');
  if (value.giorno_chiusura !== null) fail(`${where}.giorno_chiusura`, 'atteso null');
  // The pick-up point's own category maps, passed on as they are.
  lista(value.categorie, `${where}.categorie`);
  numeroONull(value.lon, `${where}.lon`);
  numeroONull(value.lat, `${where}.lat`);
}

function riga(value: Json, where: string): void {
  if (!isMap(value) || isTimestamp(value)) fail(where, 'atteso un oggetto');
  hasKeys(value, RIGA_KEYS, where, true);
  const fault = difettoDellaRiga(value);
  if (fault) fail(`${where}.${fault.chiave}`, fault.atteso);
}

/** The register as it stands after a write; `exactly` for a new one, which holds only the register's keys. */
function registro(doc: DocData, exactly: boolean, where: string): void {
  hasKeys(doc, REGISTRO_KEYS, where, exactly);
  if (!isTimestamp(doc.data)) fail(`${where}.data`, 'atteso un timestamp');
  if (doc.note !== null) fail(`${where}.note`, 'atteso null');
  anagrafica(doc.anagrafica, `${where}.anagrafica`, exactly);
  intero(doc.id_azienda, `${where}.id_azienda`);
  if (!(STATI as readonly Json[]).includes(doc.stato)) fail(`${where}.stato`, `atteso "${STATI[0]}" o "${STATI[1]}"`);
  valore(doc.quantita, `${where}.quantita`);
  valore(doc.importo, `${where}.importo`);
  lista(doc.beni, `${where}.beni`).forEach((r, i) => riga(r, `${where}.beni[${i}]`));
}

/** Same value, whatever the order of map keys. */
function same(a: Json | undefined, b: Json | undefined): boolean {
  const canon = (v: Json | undefined): string =>
    JSON.stringify(v, (_key, x: Json) =>
      isMap(x) ? Object.fromEntries(Object.keys(x).sort().map((k) => [k, x[k]])) : x,
    ) ?? 'undefined';
  return canon(a) === canon(b);
}

/** Keys added, removed or changed between two maps (the rules' diff().affectedKeys()). */
function affectedKeys(after: { [key: string]: Json }, before: { [key: string]: Json }): string[] {
  const keys = new Set([...Object.keys(after), ...Object.keys(before)]);
  return [...keys].filter((k) => !(k in after) || !(k in before) || !same(after[k], before[k]));
}

function onlyKeys(changed: string[], keys: readonly string[], where: string): void {
  const other = changed.find((k) => !keys.includes(k));
  if (other !== undefined) fail(where, `la chiave "${other}" non è del registro e non può cambiare`);
}

/**
 * Refuses, with a ValueError naming the key, a write to "registro" that the
 * Firestore rules refuse. `stored` is the document before the write (absent
 * for a new one); `where` starts the key names of the reason. Other
 * collections pass untouched.
 */
export function checkRegistroWrite(
  collection: string,
  stored: { data: DocData } | null | undefined,
  data: DocData,
  merge: boolean,
  where: string = COLLECTION_REGISTRO,
): void {
  if (collection !== COLLECTION_REGISTRO) return;
  if (!stored) {
    registro(data, true, where);
    return;
  }
  const before = stored.data;
  const after = merge ? mergeData(before, data) : data;
  registro(after, false, where);
  onlyKeys(affectedKeys(after, before), REGISTRO_KEYS, where);
  const nested = after.anagrafica as { [key: string]: Json };
  const old = before.anagrafica;
  const changed = isMap(old) && !isTimestamp(old) ? affectedKeys(nested, old) : Object.keys(nested);
  onlyKeys(changed, ANAGRAFICA_KEYS, `${where}.anagrafica`);
}
