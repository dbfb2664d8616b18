// What the back end's PDFs share: a buffered A4 document whose bytes arrive
// once it ends, and the "Pagina N di M" footer of a run of pages.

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
