// The rows of registers that the daily list and the search both show: a
// short list renders every row, a long one only the rows in view.

import { useCallback, useEffect, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { IonList } from './lateIonic';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAfterIdle } from './useAfterIdle';
import { afterNextPaint } from '../../lib/idle';
import type { Registro } from '../../model/Registro';
import './RegistroRows.css';

// Below this many rows every card is rendered; above it only the visible ones.
const VIRTUAL_FROM = 60;
// Every row has one fixed height (texts on one line, cut with an ellipsis),
// so the positions of the long list need no measuring.
const ROW_HEIGHT = 76;
// Rows drawn beyond the visible ones: few for the first frame, the full
// margin for scrolling once the page has drawn.
const FIRST_OVERSCAN = 1;
const OVERSCAN = 8;

type RenderRow = (r: Registro) => ReactElement;

function VirtualRows({
  registri,
  contentRef,
  renderRow,
  rowsAbove,
}: {
  registri: readonly Registro[];
  contentRef: RefObject<HTMLIonContentElement | null>;
  renderRow: RenderRow;
  rowsAbove: number;
}): ReactElement {
  // Held here, not by the page: its arrival, after the first frame, draws these rows again and nothing else.
  const scrollEl = useScrollElement(contentRef);
  const overscan = useAfterIdle() ? OVERSCAN : FIRST_OVERSCAN;
  // Where the list starts in the scrolled content, so the rows in view are the ones drawn.
  const scrollMargin = rowsAbove * ROW_HEIGHT;
  // One function per set: a new one makes the virtualizer place every row again.
  const getItemKey = useCallback((i: number) => registri[i]?.id ?? i, [registri]);
  const virtualizer = useVirtualizer({
    count: registri.length,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_HEIGHT,
    scrollMargin,
    overscan,
    getItemKey,
    useFlushSync: false,
    // The rows in view are drawn in the page's first frame, before the
    // scrolling element is known: the window's height stands for its own.
    initialRect: { width: 0, height: window.innerHeight },
  });
  // Height and offsets change with every scroll: they stay inline.
  return (
    <div className="vorna-virtual" style={{ height: virtualizer.getTotalSize() }} data-testid="lista-virtuale">
      {virtualizer.getVirtualItems().map((v) => (
        <div
          key={v.key}
          className="vorna-virtual-row"
          style={{ height: ROW_HEIGHT, transform: `translateY(${v.start - scrollMargin}px)` }}
        >
          {renderRow(registri[v.index]!)}
        </div>
      ))}
    </div>
  );
}

/**
 * Rows of registers; a long list keeps only the visible rows in the page.
 * `rowsAbove`: rows of the same height drawn above the list in its scrolled content.
 */
export function RegistroRows({
  registri,
  contentRef,
  testId,
  renderRow,
  rowsAbove = 0,
}: {
  registri: readonly Registro[];
  /** The IonContent the rows scroll in. */
  contentRef: RefObject<HTMLIonContentElement | null>;
  testId: string;
  renderRow: RenderRow;
  rowsAbove?: number;
}): ReactElement {
  if (registri.length < VIRTUAL_FROM) {
    return <IonList data-testid={testId}>{registri.map((r) => renderRow(r))}</IonList>;
  }
  // A list in both forms, so each row is a list item for assistive technology.
  return (
    <IonList data-testid={testId}>
      <VirtualRows registri={registri} contentRef={contentRef} renderRow={renderRow} rowsAbove={rowsAbove} />
    </IonList>
  );
}

/**
 * The scrolling element of an IonContent, once it is there and the page's
 * first frame is painted: the rows it places again are the ones already
 * drawn, so that work waits until the list is on screen.
 */
function useScrollElement(contentRef: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let alive = true;
    let cancelSet: (() => void) | undefined;
    const el = contentRef.current;
    if (el && typeof el.getScrollElement === 'function') {
      el.getScrollElement()
        .then((s) => {
          if (alive) cancelSet = afterNextPaint(() => setScrollEl(s));
        })
        .catch(() => undefined);
    }
    return () => {
      alive = false;
      cancelSet?.();
    };
  }, [contentRef]);
  return scrollEl;
}
