import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ReportService } from '../../services/ReportService';
import { overrideSettings } from '../../settings';
import { installTestPlatform, startTestServer } from '../../test/platform';
import type { TestServer } from '../../test/platform';
import { MAX_CANVAS_PIXELS, MAX_ZOOM, MIN_ZOOM, clampZoom, drawPage, openDocument, pageSize } from './pdfDraw';

type PdfJs = typeof import('pdfjs-dist');
const legacy = pdfjs as unknown as PdfJs;

function makePdf(pages: string[]): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', autoFirstPage: false });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
    for (const text of pages) doc.addPage().fontSize(28).text(text, 50, 50);
    doc.end();
  });
}

interface CanvasAndContext {
  canvas: { width: number; height: number };
  context: { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
}

/** Share of pixels that are not white. */
function inkShare(cc: CanvasAndContext): number {
  const { width, height } = cc.canvas;
  const { data } = cc.context.getImageData(0, 0, width, height);
  let ink = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink++;
  }
  return ink / (width * height);
}

describe('pageSize', () => {
  // A4 is 595.28 × 841.89 points.
  const cases = [
    { name: 'fits the width at zoom 1', zoom: 1, ratio: 1, cssWidth: 360, wantCss: 360, wantPx: 360 },
    { name: 'sharp on a 3× screen', zoom: 1, ratio: 3, cssWidth: 360, wantCss: 360, wantPx: 1080 },
    { name: 'zoom 2 doubles the width', zoom: 2, ratio: 2, cssWidth: 360, wantCss: 720, wantPx: 1440 },
    { name: 'zoom beyond the range is clamped', zoom: 40, ratio: 1, cssWidth: 300, wantCss: 300 * MAX_ZOOM, wantPx: 300 * MAX_ZOOM },
    { name: 'zoom below 1 is clamped', zoom: 0.1, ratio: 1, cssWidth: 300, wantCss: 300, wantPx: 300 },
  ];
  it.each(cases)('$name', ({ zoom, ratio, cssWidth, wantCss, wantPx }) => {
    const size = pageSize(595.28, 841.89, cssWidth, zoom, ratio);
    expect(size.cssWidth).toBeCloseTo(wantCss, 5);
    expect(size.cssHeight / size.cssWidth).toBeCloseTo(841.89 / 595.28, 5);
    expect(Math.abs(size.pixelWidth - wantPx)).toBeLessThanOrEqual(1);
  });

  it('caps the backing store of a huge zoom on a dense screen, keeping the CSS size', () => {
    const size = pageSize(595.28, 841.89, 1200, MAX_ZOOM, 4);
    expect(size.pixelWidth * size.pixelHeight).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(size.pixelWidth * size.pixelHeight).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.95);
    expect(size.cssWidth).toBeCloseTo(4800, 5);
  });

  it.each([
    { name: 'NaN', zoom: Number.NaN, want: MIN_ZOOM },
    { name: 'inside the range', zoom: 2.5, want: 2.5 },
  ])('clampZoom: $name', ({ zoom, want }) => expect(clampZoom(zoom)).toBe(want));
});

describe('drawing pages with pdf.js', () => {
  it('draws every page of a document, fitted and not blank, and leaves the caller’s bytes usable', async () => {
    const bytes = await makePdf(['Prima pagina', 'Seconda pagina']);
    const before = bytes.slice();
    const doc = await openDocument(legacy, bytes);
    try {
      expect(doc.numPages).toBe(2);
      // pdf.js transfers its copy to the worker; ours must stay whole for sharing.
      expect(bytes).toEqual(before);
      const factory = doc.canvasFactory as { create(w: number, h: number): CanvasAndContext };
      for (const n of [1, 2]) {
        const page = await doc.getPage(n);
        const cc = factory.create(1, 1);
        const { size, task } = drawPage(page, cc.canvas, 360, 1, 2);
        await task.promise;
        expect(cc.canvas.width).toBe(size.pixelWidth);
        expect(Math.abs(cc.canvas.width - 720)).toBeLessThanOrEqual(1);
        const share = inkShare(cc);
        expect(share).toBeGreaterThan(0.001);
        expect(share).toBeLessThan(0.5);
      }
    } finally {
      await doc.destroy();
    }
  });

  it('rejects bytes that are not a PDF', async () => {
    const notPdf = new TextEncoder().encode('<html>Errore</html>');
    await expect(openDocument(legacy, notPdf)).rejects.toThrow();
  });
});

describe('a daily report from the back end', () => {
  let server: TestServer;
  const day = new Date();

  beforeAll(async () => {
    server = await startTestServer();
    overrideSettings({ backendUrl: server.backendUrl, localDbUrl: server.dbUrl });
    installTestPlatform({ dbUrl: server.dbUrl });
    // Enough pick-ups for the report to run over more than one page.
    const seconds = Math.floor(day.getTime() / 1000);
    for (let i = 0; i < 40; i++) {
      const id = `azienda${i}_oggi`;
      const response = await fetch(`${server.dbUrl}/registro/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: 'Bearer test-token' },
        body: JSON.stringify({
          merge: false,
          data: {
            data: { __ts: [seconds, 0] },
            note: null,
            anagrafica: {
              denominazione: `Azienda ${String(i).padStart(2, '0')}`,
              indirizzo: 'Via Roma 1',
              attivo: null,
              giorno_chiusura: null,
              categorie: [],
              lon: null,
              lat: null,
              telefono: null,
            },
            id_azienda: i,
            stato: 'Completato',
            quantita: 1.5,
            importo: 2,
            beni: [{ id: 1, descrizione: 'Pane', selezionato: true }],
          },
        }),
      });
      expect(response.status).toBe(204);
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  it('is drawn page by page, every page readable at the phone width', async () => {
    const bytes = await ReportService.printReportGiornaliero(day);
    expect(bytes).toBeDefined();
    const doc = await openDocument(legacy, bytes!);
    try {
      expect(doc.numPages).toBeGreaterThan(1);
      const factory = doc.canvasFactory as { create(w: number, h: number): CanvasAndContext };
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const cc = factory.create(1, 1);
        const { size, task } = drawPage(page, cc.canvas, 412, 1, 2.625);
        await task.promise;
        // Landscape A4 fitted to the width: wider than tall, sharp on the device.
        expect(size.cssWidth).toBe(412);
        expect(size.cssHeight).toBeLessThan(size.cssWidth);
        expect(cc.canvas.width).toBeGreaterThan(1000);
        expect(inkShare(cc)).toBeGreaterThan(0.001);
      }
    } finally {
      await doc.destroy();
    }
  });
});
