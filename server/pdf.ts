// What the back end's PDFs share: a buffered A4 document whose bytes arrive
// once it ends, the rows of a ruled table, and the "Pagina N di M" footer of
// a run of pages.

/** A new buffered A4 document and the promise of its bytes once `doc.end()` is called. */
export async function openPdf(options: PDFKit.PDFDocumentOptions): Promise<{ doc: PDFKit.PDFDocument; done: Promise<Buffer> }> {
  // Loaded on the first document: pdfkit and its fonts are a fifth of an idle server's memory.
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({ size: 'A4', bufferPages: true, ...options });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return { doc, done };
}

/** Writes "Pagina N di M" at the foot of the buffered pages `from` to `to` (excluded), counting from 1 there. */
export function numberPages(doc: PDFKit.PDFDocument, from: number, to: number, { margin, fontSize }: { margin: number; fontSize: number }): void {
  for (let page = from; page < to; page++) {
    doc.switchToPage(page);
    // Writing inside the bottom margin would otherwise open a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('Helvetica')
      .fontSize(fontSize)
      .fillColor('#555555')
      .text(`Pagina ${page - from + 1} di ${to - from}`, margin, doc.page.height - margin - 10, {
        width: doc.page.width - 2 * margin,
        align: 'right',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
  }
}

export interface TableColumn {
  title: string;
  width: number;
  align: 'left' | 'right';
}

/**
 * A table's rows at `left`: the height a row of cells takes (each cell in
 * its column's width, padded), and its drawing, shaded (a header) and ruled
 * below; drawRow returns the y under the row.
 */
export function tableRows(
  doc: PDFKit.PDFDocument,
  columns: readonly TableColumn[],
  { left, fontSize, pad }: { left: number; fontSize: number; pad: number },
): { rowHeight: (cells: string[], font: string) => number; drawRow: (cells: string[], y: number, font: string, shade: boolean) => number } {
  const width = columns.reduce((s, c) => s + c.width, 0);
  const rowHeight = (cells: string[], font: string): number => {
    doc.font(font).fontSize(fontSize);
    return Math.max(...cells.map((c, i) => doc.heightOfString(c || ' ', { width: columns[i].width - 2 * pad }))) + 2 * pad;
  };
  const drawRow = (cells: string[], y: number, font: string, shade: boolean): number => {
    const h = rowHeight(cells, font);
    if (shade) doc.save().rect(left, y, width, h).fill('#f1e3e4').restore();
    doc.save().moveTo(left, y + h).lineTo(left + width, y + h).lineWidth(0.5).stroke('#bbbbbb').restore();
    doc.font(font).fontSize(fontSize).fillColor('#000000');
    let x = left;
    cells.forEach((cell, i) => {
      doc.text(cell, x + pad, y + pad, { width: columns[i].width - 2 * pad, align: columns[i].align });
      x += columns[i].width;
    });
    return y + h;
  };
  return { rowHeight, drawRow };
}
