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
  // As tall as its lines; again when the width changes (a turned phone).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = (): void => {
      el.style.height = 'auto';
      el.style.height = el.scrollHeight + 'px';
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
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
