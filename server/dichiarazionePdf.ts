// The donors' statement as the office signs and sends it: the receiving
// body, the donor, one line per completed pick-up, the totals, the
// declaration of receipt, place, date and a signature line. Several
// statements go into one document, each from a new page and numbered on
// its own ("Pagina N di M" of that donor), so each can be sent apart.

import { formatDay } from '../core/day';
import { formatEuro, formatKg, groupThousands } from '../core/numbers';
import type { Dichiarazione } from './dichiarazioni';
import { numberPages, openPdf, tableRows } from './pdf';
import type { TableColumn } from './pdf';
import { winAnsi } from './report';

/** The receiving body, from the ENTE_* settings. */
export interface Ente {
  nome: string;
  indirizzo: string;
  codiceFiscale: string;
  rappresentante: string;
  /** Where the statement is signed. */
  luogo: string;
  /** The closing declaration. */
  dichiarazione: string;
}

export const DICHIARAZIONE_PREDEFINITA =
  "Il sottoscritto, legale rappresentante dell'ente sopra indicato, dichiara che i beni alimentari elencati sono stati " +
  'ricevuti dal donatore a titolo gratuito e saranno utilizzati per i fini istituzionali propri dell’ente, senza scopo di lucro, ' +
  'ai sensi della Legge 19 agosto 2016, n. 166 e del D.P.R. 10 novembre 1997, n. 441.';

const MARGIN = 50;
const FOOTER = 24;
const FONT_SIZE = 9.5;
const PAD = 3;

const COLUMNS: TableColumn[] = [
  { title: 'Giorno', width: 70, align: 'left' },
  { title: 'Quantità (kg)', width: 85, align: 'right' },
  { title: 'Importo (€)', width: 80, align: 'right' },
  { title: 'Categorie ritirate', width: 260, align: 'left' },
];

// A register holds up to 200 categories: the line names what fits in a few rows.
const MAX_CATEGORIE = 300;
const categorieDi = (nomi: string[]): string => {
  const all = winAnsi(nomi.join(', '));
  return all.length > MAX_CATEGORIE ? `${all.slice(0, MAX_CATEGORIE).trimEnd()}…` : all;
};

const figura = (n: number | null, format: (n: number) => string): string => (n === null ? '—' : groupThousands(format(n)));
const kg = (n: number): string => `${groupThousands(formatKg(n))} kg`;
const euro = (n: number): string => `${groupThousands(formatEuro(n))} €`;
const volte = (n: number): string => `${groupThousands(String(n))} ${n === 1 ? 'ritiro' : 'ritiri'}`;

type Doc = PDFKit.PDFDocument;

function drawStatement(doc: Doc, ente: Ente, d: Dichiarazione, dal: Date, al: Date, oggi: Date): void {
  const left = MARGIN;
  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - MARGIN - FOOTER;
  const ensure = (height: number) => {
    if (doc.y + height > bottom()) doc.addPage();
  };

  doc.fillColor('#000000').font('Helvetica-Bold').fontSize(13).text(winAnsi(ente.nome || 'Ente ricevente'), left, MARGIN, { width });
  doc.font('Helvetica').fontSize(9.5);
  const enteRighe = [
    ente.indirizzo,
    ente.codiceFiscale && `Codice fiscale: ${ente.codiceFiscale}`,
    ente.rappresentante && `Legale rappresentante: ${ente.rappresentante}`,
  ].filter(Boolean);
  for (const riga of enteRighe) doc.text(winAnsi(riga), { width });
  doc.moveDown(1.2);

  doc.font('Helvetica-Bold').fontSize(14).text('Dichiarazione di ricevimento di beni donati', { width, align: 'center' });
  doc.font('Helvetica').fontSize(10.5).text(`Periodo dal ${formatDay(dal)} al ${formatDay(al)}`, { width, align: 'center' });
  doc.moveDown(1);

  doc.font('Helvetica-Bold').fontSize(10.5).text('Donatore');
  doc.font('Helvetica').fontSize(10);
  doc.text(winAnsi(d.donatore.denominazione || '—'), { width });
  if (d.donatore.indirizzo) doc.text(winAnsi(d.donatore.indirizzo), { width });
  doc.text(`Codice: ${winAnsi(d.donatore.codice)}`, { width });
  doc.moveDown(1);

  if (d.ritiri.length === 0) {
    doc.font('Helvetica').fontSize(11).text(`Nessun ritiro completato dal ${formatDay(dal)} al ${formatDay(al)}.`, { width });
  } else {
    const table = tableRows(doc, COLUMNS, { left, fontSize: FONT_SIZE, pad: PAD });
    const { rowHeight } = table;
    const drawRow = (cells: string[], font: string, shade: boolean) => {
      doc.y = table.drawRow(cells, doc.y, font, shade);
      doc.x = left;
    };
    const header = COLUMNS.map((c) => c.title);
    drawRow(header, 'Helvetica-Bold', true);
    for (const r of d.ritiri) {
      // A figure never entered is a dash, not a zero the donor did not give.
      const cells = [formatDay(r.giorno), figura(r.quantita, formatKg), figura(r.importo, formatEuro), categorieDi(r.categorie)];
      if (doc.y + rowHeight(cells, 'Helvetica') > bottom()) {
        doc.addPage();
        doc.y = MARGIN;
        drawRow(header, 'Helvetica-Bold', true);
      }
      drawRow(cells, 'Helvetica', false);
    }
    doc.moveDown(1);

    const sommario = [
      `Ritiri completati: ${groupThousands(String(d.ritiri.length))}`,
      `Totale quantità: ${kg(d.quantita)}`,
      `Totale importo: ${euro(d.importo)}`,
    ];
    doc.font('Helvetica-Bold').fontSize(10);
    ensure(sommario.length * doc.currentLineHeight(true) + 4);
    doc.x = left;
    for (const riga of sommario) doc.text(riga, { width });
    if (d.perCategoria.length > 0) {
      doc.moveDown(0.6);
      doc.font('Helvetica-Bold').fontSize(10);
      ensure(2 * doc.currentLineHeight(true));
      doc.text('Ritiri per categoria', { width });
      doc.font('Helvetica').fontSize(FONT_SIZE);
      for (const c of d.perCategoria) {
        ensure(doc.currentLineHeight(true));
        doc.text(`${winAnsi(c.descrizione || '—')}: ${volte(c.ritiri)}`, left + 10, doc.y, { width: width - 10 });
      }
      doc.x = left;
    }
  }

  // Declaration, place, date and signature stay together on one page.
  doc.moveDown(1.5);
  doc.font('Helvetica').fontSize(10);
  const dichiarazione = winAnsi(ente.dichiarazione || DICHIARAZIONE_PREDEFINITA);
  const closing = doc.heightOfString(dichiarazione, { width, align: 'justify' }) + 7 * doc.currentLineHeight(true);
  if (doc.y + closing > bottom()) {
    doc.addPage();
    doc.y = MARGIN;
  }
  doc.text(dichiarazione, left, doc.y, { width, align: 'justify' });
  doc.moveDown(1.5);
  doc.text(`${winAnsi(ente.luogo ? ente.luogo + ', ' : 'Luogo e data: ')}${formatDay(oggi)}`, { width });
  doc.moveDown(1.5);
  const firmaX = left + width / 2;
  doc.text('Il legale rappresentante', firmaX, doc.y, { width: width / 2, align: 'center' });
  if (ente.rappresentante) doc.text(winAnsi(ente.rappresentante), firmaX, doc.y, { width: width / 2, align: 'center' });
  const lineY = doc.y + 28;
  doc.save().moveTo(firmaX + 20, lineY).lineTo(left + width - 20, lineY).lineWidth(0.7).stroke('#000000').restore();
  doc.x = left;
}

/** The statements, one after the other, each from a new page; `oggi` is the date written beside the place. */
export async function buildDichiarazioni(ente: Ente, dichiarazioni: readonly Dichiarazione[], dal: Date, al: Date, oggi: Date): Promise<Buffer> {
  const title = dichiarazioni.length === 1 ? `Dichiarazione – ${dichiarazioni[0].donatore.denominazione}` : 'Dichiarazioni donatori';
  const { doc, done } = await openPdf({
    margin: MARGIN,
    info: { Title: winAnsi(`${title} ${formatDay(dal)} – ${formatDay(al)}`), Author: winAnsi(ente.nome || 'Vorna') },
  });

  // Where each statement starts, to number its pages on their own.
  const starts: number[] = [];
  dichiarazioni.forEach((d, i) => {
    if (i > 0) doc.addPage();
    starts.push(doc.bufferedPageRange().count - 1);
    drawStatement(doc, ente, d, dal, al, oggi);
  });
  if (dichiarazioni.length === 0) {
    doc.font('Helvetica').fontSize(11).text(`Nessun ritiro completato dal ${formatDay(dal)} al ${formatDay(al)}.`, MARGIN, MARGIN);
    starts.push(0);
  }

  const total = doc.bufferedPageRange().count;
  starts.forEach((start, i) => numberPages(doc, start, starts[i + 1] ?? total, { margin: MARGIN, fontSize: 8.5 }));
  doc.end();
  return done;
}
