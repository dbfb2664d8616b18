// The figures of a period from its registers: totals, one row per day (days
// without a pick-up as zeros), how often each category was collected, and
// each pick-up point's kilograms, euro and pick-ups.

import type { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { limitiDelPeriodo, puntoDelRegistro } from '../../../core/periodo';
import { compareCodeUnits } from '../../../core/order';
import { totali, valoreDiTotale } from '../../../core/registro';
import { giorniDel } from './periodi';
import type { Periodo } from './periodi';

export interface Giorno {
  /** Local midnight. */
  giorno: Date;
  ritiri: number;
  quantita: number;
  importo: number;
}

export interface CategoriaPeriodo {
  id: number;
  /** The name of the latest register that holds the category. */
  descrizione: string;
  /** Completed pick-ups in which it was selected. */
  ritiri: number;
}

export interface PuntoPeriodo {
  idAzienda: number;
  /** The name of the point's latest register. */
  denominazione: string;
  quantita: number;
  importo: number;
  ritiri: number;
}

export interface Riepilogo {
  ritiri: number;
  quantita: number;
  importo: number;
  giorni: Giorno[];
  /** Most frequent first. */
  categorie: CategoriaPeriodo[];
  /** Most kilograms first. */
  punti: PuntoPeriodo[];
}

/** A test for the completed registers whose day lies in the period, as the period's query bounds it. */
export function inPeriodo({ dal, al }: Periodo): (registro: Registro) => registro is Registro & { data: Date } {
  const { from, to } = limitiDelPeriodo(dal, al);
  return (registro): registro is Registro & { data: Date } => {
    const t = registro.data?.getTime();
    return registro.stato === Stato.COMPLETATO && t !== undefined && t >= from && t < to;
  };
}

/** The local calendar day as a number, cheaper than a text for thousands of registers. */
const dayKey = (d: Date): number => d.getFullYear() * 512 + d.getMonth() * 32 + d.getDate();

interface Named {
  nome: string;
  /** When the name was seen: a later register's name wins. */
  at: number;
}

function rename(entry: Named, nome: string | null | undefined, at: number): void {
  if (nome && at >= entry.at) {
    entry.nome = nome;
    entry.at = at;
  }
}

export function riepilogoPeriodo(registri: readonly Registro[], periodo: Periodo): Riepilogo {
  const giorni = giorniDel(periodo).map((giorno) => ({ giorno, ritiri: 0, quantita: 0, importo: 0 }));
  const byDay = new Map(giorni.map((g) => [dayKey(g.giorno), g]));
  const inside = inPeriodo(periodo);
  const categorie = new Map<number, Named & { ritiri: number }>();
  const punti = new Map<number, Named & { quantita: number; importo: number; ritiri: number }>();
  const counted: Registro[] = [];

  for (const r of registri) {
    if (!inside(r)) continue;
    const day = byDay.get(dayKey(r.data));
    if (!day) continue;
    const at = r.data.getTime();
    const kg = valoreDiTotale(r.quantita);
    const euro = valoreDiTotale(r.importo);
    counted.push(r);
    day.ritiri += 1;
    day.quantita += kg;
    day.importo += euro;

    const idAzienda = puntoDelRegistro(r.idAzienda, r.anagrafica?.id);
    if (idAzienda !== undefined) {
      let punto = punti.get(idAzienda);
      if (!punto) punti.set(idAzienda, (punto = { nome: '', at: -Infinity, quantita: 0, importo: 0, ritiri: 0 }));
      rename(punto, r.anagrafica?.denominazione, at);
      punto.quantita += kg;
      punto.importo += euro;
      punto.ritiri += 1;
    }

    // A category listed twice in one register still counts one pick-up.
    const seen = new Set<number>();
    for (const bene of r.beni) {
      if (bene.id === null || bene.selezionato !== true || seen.has(bene.id)) continue;
      seen.add(bene.id);
      let categoria = categorie.get(bene.id);
      if (!categoria) categorie.set(bene.id, (categoria = { nome: '', at: -Infinity, ritiri: 0 }));
      rename(categoria, bene.descrizione, at);
      categoria.ritiri += 1;
    }
  }

  const { quantita, importo } = totali(counted);
  return {
    ritiri: counted.length,
    quantita,
    importo,
    giorni,
    categorie: [...categorie]
      .map(([id, c]) => ({ id, descrizione: c.nome, ritiri: c.ritiri }))
      .sort((a, b) => b.ritiri - a.ritiri || compareCodeUnits(a.descrizione, b.descrizione) || a.id - b.id),
    punti: [...punti]
      .map(([idAzienda, p]) => ({ idAzienda, denominazione: p.nome, quantita: p.quantita, importo: p.importo, ritiri: p.ritiri }))
      .sort((a, b) => b.quantita - a.quantita || compareCodeUnits(a.denominazione, b.denominazione) || a.idAzienda - b.idAzienda),
  };
}
