// The pick-up point's name, read-only and shown whole: a long name wraps
// onto more lines instead of being cut at the field's edge.

import { useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import './Dettaglio.css';

export function NomeAzienda({
  id,
  value,
  ...aria
}: {
  id: string;
  value: string;
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}): ReactElement {
  const ref = useRef<HTMLTextAreaElement>(null);
  // As tall as its lines, measured again whenever its width changes: the
  // page may be laid out only after the first draw, and a phone may turn.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const fit = (): void => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      el.style.height = 'auto';
      el.style.height = el.scrollHeight + el.offsetHeight - el.clientHeight + 'px';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [value]);
  return (
    <textarea
      ref={ref}
      id={id}
      className="vorna-input vorna-nome"
      rows={1}
      readOnly
      placeholder="Azienda"
      value={value}
      {...aria}
    />
  );
}
