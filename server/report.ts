// The printable daily report: one row per pick-up point of the day, sorted by
// name, with the totals. Helvetica (a standard PDF font) keeps accented
// letters and the euro sign readable and extractable without embedding a font.

import { formatDay } from '../core/day';
import { formatEuro, formatKg } from '../core/numbers';
import { totali } from '../core/registro';
import { numberPages, openPdf, tableRows } from './pdf';
import type { TableColumn } from './pdf';
import type { RigaRegistro } from './registri';

// Characters the standard fonts can show (WinAnsi): printable ASCII, Latin-1,
// and the extra signs of 0x80–0x9F.
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const FALLBACK: Record<string, string> = { Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', ı: 'i', Ħ: 'H', ħ: 'h', ſ: 's' };

function showable(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.includes(ch);
}

/** Text the standard fonts can render: letters outside WinAnsi lose their accent, anything else becomes "?". */
export function winAnsi(text: string): string {
  let out = '';
  for (const ch of text.replace(/[\t\r\n]+/g, ' ')) {
    if (showable(ch)) out += ch;
    else if (FALLBACK[ch]) out += FALLBACK[ch];
    else {
      const base = ch.normalize('NFD').replace(/\p{M}+/gu, '');
      out += base && [...base].every(showable) ? base : '?';
    }
  }
  return out;
}

const MARGIN = 40;
const FONT_SIZE = 9;
/** Lines a cell may take; a longer text is cut to what fits, ending in "…". */
export const MAX_CELL_LINES = 4;
// No glyph of the standard fonts is narrower than this share of the font size
// (Helvetica's quote is 0.191 em), so no more characters than width / this can fit on a line.
const NARROWEST_EM = 0.18;
const FOOTER = 28;
const PAD = 4;

interface Column extends TableColumn {
  value: (r: RigaRegistro) => string;
}

const COLUMNS: Column[] = [
  { title: 'Punto di ritiro', width: 150, align: 'left', value: (r) => r.denominazione },
  { title: 'Indirizzo', width: 185, align: 'left', value: (r) => r.indirizzo },
  { title: 'Stato', width: 85, align: 'left', value: (r) => r.stato || '—' },
  { title: 'Quantità (Kg)', width: 70, align: 'right', value: (r) => formatKg(r.quantita) },
  { title: 'Importo (€)', width: 70, align: 'right', value: (r) => formatEuro(r.importo) },
  { title: 'Categorie ritirate', width: 201, align: 'left', value: (r) => r.categorie.join(', ') },
];

export async function buildReport(day: Date, righe: readonly RigaRegistro[]): Promise<Buffer> {
  const { doc, done } = await openPdf({
    layout: 'landscape',
    margin: MARGIN,
    info: { Title: `Vorna – Riepilogo Ritiri Giornaliero ${formatDay(day)}`, Author: 'Vorna' },
  });

  const left = MARGIN;
  const bottom = () => doc.page.height - MARGIN - FOOTER;

  doc.font('Helvetica-Bold').fontSize(16).text('Vorna – Riepilogo Ritiri Giornaliero', left, MARGIN);
  doc.font('Helvetica').fontSize(11).text(`Giorno: ${formatDay(day)}`);
  doc.moveDown(0.8);

  if (righe.length === 0) {
    doc.fontSize(12).text(`Nessun ritiro registrato per il giorno ${formatDay(day)}`);
    doc.end();
    return done;
  }

  // Every cell is measured on a bounded text: the layout's cost does not grow with what is stored.
  const fitCells = (cells: string[], font: string) => {
    doc.font(font).fontSize(FONT_SIZE);
    const maxHeight = MAX_CELL_LINES * doc.currentLineHeight(true) + 0.5;
    return cells.map((cell, i) => {
      const width = COLUMNS[i].width - 2 * PAD;
      const cap = Math.ceil(width / (NARROWEST_EM * FONT_SIZE)) * MAX_CELL_LINES;
      const full = winAnsi(cell.length > cap ? cell.slice(0, cap + 1) : cell);
      const fits = (text: string) => doc.heightOfString(text || ' ', { width }) <= maxHeight;
      if (full.length <= cap && fits(full)) return full;
      let lo = 0;
      let hi = Math.min(full.length, cap);
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        if (fits(`${full.slice(0, mid)}…`)) lo = mid;
        else hi = mid - 1;
      }
      return `${full.slice(0, lo).trimEnd()}…`;
    });
  };

  const { rowHeight, drawRow } = tableRows(doc, COLUMNS, { left, fontSize: FONT_SIZE, pad: PAD });

  const header = fitCells(
    COLUMNS.map((c) => c.title),
    'Helvetica-Bold',
  );
  let y = drawRow(header, doc.y, 'Helvetica-Bold', true);
  for (const riga of righe) {
    const cells = fitCells(
      COLUMNS.map((c) => c.value(riga)),
      'Helvetica',
    );
    if (y + rowHeight(cells, 'Helvetica') > bottom()) {
      doc.addPage();
      y = drawRow(header, MARGIN, 'Helvetica-Bold', true);
    }
    y = drawRow(cells, y, 'Helvetica', false);
  }

  const t = totali(righe);
  const summary = [
    `Ritiri: ${righe.length} (completati: ${t.completati})`,
    `Totale quantità: ${formatKg(t.quantita)} Kg`,
    `Totale importo: ${formatEuro(t.importo)} €`,
  ];
  doc.font('Helvetica-Bold').fontSize(10);
  const summaryHeight = summary.length * doc.currentLineHeight(true) + 12;
  if (y + summaryHeight > bottom()) {
    doc.addPage();
    y = MARGIN;
  }
  doc.text(summary.join('\n'), left, y + 12);

  const range = doc.bufferedPageRange();
  if (range.count > 1) numberPages(doc, range.start, range.start + range.count, { margin: MARGIN, fontSize: 9 });
  doc.end();
  return done;
}
