// Drawing of PDF pages onto canvases with pdf.js. Kept apart from the React
// component so the same path runs in the browser and, with the legacy build,
// in Node.

import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 0.5;

/** Keeps a zoom factor within the offered range. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Sizes of one page drawn to fit `cssWidth` at `zoom`, sharp on `pixelRatio` screens. */
export interface PageSize {
  /** Scale handed to pdf.js for the backing store (device pixels per PDF point). */
  scale: number;
  cssWidth: number;
  cssHeight: number;
  pixelWidth: number;
  pixelHeight: number;
}

// Very large canvases fail silently on phones (blank page) and every page
// keeps its own; cap each backing store at 32 MB.
export const MAX_CANVAS_PIXELS = 8_388_608;

export function pageSize(
  pageWidth: number,
  pageHeight: number,
  cssWidth: number,
  zoom: number,
  pixelRatio: number,
): PageSize {
  const width = Math.max(1, cssWidth) * clampZoom(zoom);
  const cssScale = width / pageWidth;
  let ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const pixels = width * ratio * (pageHeight * cssScale) * ratio;
  if (pixels > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
  const scale = cssScale * ratio;
  return {
    scale,
    cssWidth: width,
    cssHeight: pageHeight * cssScale,
    pixelWidth: Math.floor(pageWidth * scale),
    pixelHeight: Math.floor(pageHeight * scale),
  };
}

interface CanvasLike {
  width: number;
  height: number;
}

/**
 * Draws the page onto the canvas fitted to `cssWidth`; the caller sets the
 * canvas's CSS size from the returned sizes. Cancel through the task.
 */
export function drawPage(
  page: PDFPageProxy,
  canvas: CanvasLike,
  cssWidth: number,
  zoom: number,
  pixelRatio: number,
): { size: PageSize; task: RenderTask } {
  const base = page.getViewport({ scale: 1 });
  const size = pageSize(base.width, base.height, cssWidth, zoom, pixelRatio);
  const viewport = page.getViewport({ scale: size.scale });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  const task = page.render({
    canvas: canvas as HTMLCanvasElement,
    viewport,
    background: '#ffffff',
  });
  return { size, task };
}

/** Opens a document from bytes; the bytes are copied, pdf.js hands its copy to the worker. */
export function openDocument(
  pdfjs: typeof import('pdfjs-dist'),
  data: Uint8Array,
): Promise<PDFDocumentProxy> {
  return pdfjs.getDocument({
    data: data.slice(),
    isEvalSupported: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  }).promise;
}
