// The document view: every page of a PDF drawn by pdf.js on its own canvas,
// fitted to the width of the screen, with "+"/"−" zoom and pinch. pdf.js and
// its worker are loaded only when a document is first shown.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { log } from '../../lib/Log';
import { MAX_ZOOM, MIN_ZOOM, ZOOM_STEP, clampZoom, drawPage, openDocument, pageSize } from './pdfDraw';
import './pdf.css';

type PdfJs = typeof import('pdfjs-dist');

let pdfjsLoading: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  pdfjsLoading.catch(() => {
    // a failed chunk load may succeed on the next opening
    pdfjsLoading = undefined;
  });
  return pdfjsLoading;
}

export interface PdfViewProps {
  /** The document's bytes; not modified. */
  data: Uint8Array;
  /** Text shown in place of the pages when the document cannot be drawn. */
  errorText: string;
}

type DocState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; doc: PDFDocumentProxy };

// The gap around and between pages; pdf.css uses the same 8px.
const PAGE_GAP = 8;

export function PdfView({ data, errorText }: PdfViewProps): ReactElement {
  const [state, setState] = useState<DocState>({ kind: 'loading' });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [width, setWidth] = useState(0);
  const [pinchScale, setPinchScale] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let active = true;
    let doc: PDFDocumentProxy | undefined;
    setState({ kind: 'loading' });
    loadPdfJs()
      .then((pdfjs) => openDocument(pdfjs, data))
      .then(
        (opened) => {
          doc = opened;
          if (active) setState({ kind: 'ready', doc: opened });
          else void opened.destroy();
        },
        (error: unknown) => {
          log('error: ', error);
          if (active) setState({ kind: 'failed' });
        },
      );
    return () => {
      active = false;
      void doc?.destroy();
    };
  }, [data]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = (): void => setWidth(Math.max(0, element.clientWidth - 2 * PAGE_GAP));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state.kind]);

  // A zoom keeps the point under the fingers (or the middle of the view)
  // where it was: the scroll position is moved once the new sizes are laid out.
  const anchor = useRef<{ x: number; y: number; ratio: number } | null>(null);
  const zoomTo = (next: number, x?: number, y?: number): void => {
    const element = scroller.current;
    const target = clampZoom(next);
    if (!element || target === zoom) return;
    anchor.current = {
      x: x ?? element.clientWidth / 2,
      y: y ?? element.clientHeight / 2,
      ratio: target / zoom,
    };
    setZoom(target);
  };
  useLayoutEffect(() => {
    const element = scroller.current;
    const a = anchor.current;
    anchor.current = null;
    if (!element || !a) return;
    element.scrollLeft = (element.scrollLeft + a.x) * a.ratio - a.x;
    element.scrollTop = (element.scrollTop + a.y) * a.ratio - a.y;
  }, [zoom]);

  // Pinch: two pointers scale the drawn pages by CSS while moving, the new
  // zoom is drawn sharp once the fingers lift.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<number | null>(null);
  const pinchRatio = useRef(1);
  const [pinchOrigin, setPinchOrigin] = useState({ x: 0, y: 0 });

  /** Midpoint of the two fingers, relative to the view. */
  const middle = (): { x: number; y: number } => {
    const [a, b] = [...pointers.current.values()];
    const rect = scroller.current?.getBoundingClientRect();
    if (!a || !b || !rect) return { x: 0, y: 0 };
    return { x: (a.x + b.x) / 2 - rect.left, y: (a.y + b.y) / 2 - rect.top };
  };

  const spread = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: ReactPointerEvent): void => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      pinchStart.current = spread() || null;
      pinchRatio.current = 1;
      const m = middle();
      const element = scroller.current;
      setPinchOrigin({ x: m.x + (element?.scrollLeft ?? 0), y: m.y + (element?.scrollTop ?? 0) });
    }
  };
  const onPointerMove = (e: ReactPointerEvent): void => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinchStart.current && pointers.current.size === 2) {
      const ratio = clampZoom(zoom * (spread() / pinchStart.current)) / zoom;
      pinchRatio.current = ratio;
      setPinchScale(ratio);
    }
  };
  const onPointerEnd = (e: ReactPointerEvent): void => {
    pointers.current.delete(e.pointerId);
    if (pinchStart.current && pointers.current.size < 2) {
      pinchStart.current = null;
      const element = scroller.current;
      setPinchScale(1);
      zoomTo(
        zoom * pinchRatio.current,
        pinchOrigin.x - (element?.scrollLeft ?? 0),
        pinchOrigin.y - (element?.scrollTop ?? 0),
      );
    }
  };

  if (state.kind === 'failed') {
    return (
      <div className="vorna-pdf-centered" role="alert">
        {errorText}
      </div>
    );
  }

  return (
    <div className="vorna-pdf">
      <div
        ref={scroller}
        data-testid="pdf-view"
        className="vorna-pdf-scroller"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {state.kind === 'loading' || width === 0 ? (
          <div className="vorna-pdf-centered">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div
            className="vorna-pdf-pages"
            style={{
              transform: pinchScale === 1 ? undefined : `scale(${pinchScale})`,
              transformOrigin: `${pinchOrigin.x}px ${pinchOrigin.y}px`,
            }}
          >
            {Array.from({ length: state.doc.numPages }, (_, i) => (
              <PdfPage key={i + 1} doc={state.doc} pageNumber={i + 1} width={width} zoom={zoom} />
            ))}
          </div>
        )}
      </div>
      {state.kind === 'ready' && (
        <div className="vorna-pdf-zoom">
          <IonButton
            shape="round"
            aria-label="Riduci"
            disabled={zoom <= MIN_ZOOM}
            onClick={() => zoomTo(zoom - ZOOM_STEP)}
          >
            <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            shape="round"
            aria-label="Ingrandisci"
            disabled={zoom >= MAX_ZOOM}
            onClick={() => zoomTo(zoom + ZOOM_STEP)}
          >
            <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
          </IonButton>
        </div>
      )}
    </div>
  );
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  zoom: number;
}

function PdfPage({ doc, pageNumber, width, zoom }: PdfPageProps): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The page's size in points, known after its first load; the CSS size
  // follows every zoom at once, the sharp drawing comes after.
  const [points, setPoints] = useState<{ w: number; h: number } | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let cancel: (() => void) | undefined;
    let active = true;
    doc.getPage(pageNumber).then(
      (page) => {
        if (!active) return;
        const base = page.getViewport({ scale: 1 });
        setPoints((p) => (p && p.w === base.width && p.h === base.height ? p : { w: base.width, h: base.height }));
        const { task } = drawPage(page, element, width, zoom, window.devicePixelRatio || 1);
        cancel = () => task.cancel();
        task.promise.catch((error: unknown) => {
          if ((error as { name?: string })?.name !== 'RenderingCancelledException') {
            log('error: ', error);
          }
        });
      },
      (error: unknown) => log('error: ', error),
    );
    return () => {
      active = false;
      cancel?.();
    };
  }, [doc, pageNumber, width, zoom]);

  const size = points ? pageSize(points.w, points.h, width, zoom, 1) : null;
  return (
    <canvas
      ref={canvas}
      data-testid={`pdf-page-${pageNumber}`}
      aria-label={`Pagina ${pageNumber}`}
      className="vorna-pdf-page"
      style={{
        width: size ? size.cssWidth : width * zoom,
        height: size ? size.cssHeight : width * zoom * 1.414,
      }}
    />
  );
}
