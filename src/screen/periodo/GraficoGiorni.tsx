// The bar chart of the period: kilograms (or euro) per day, every day of the
// period drawn, a day without pick-ups as a zero bar. uPlot draws on a canvas,
// so the chart carries a text alternative; the table below has the figures.

import { useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { groupThousands } from '../../../core/numbers';
import type { Giorno } from './riepilogo';

export type Misura = 'kg' | 'euro';

const HEIGHT = 220;
const two = (n: number): string => String(n).padStart(2, '0');

function options(giorni: readonly Giorno[], misura: Misura, width: number, onDrawn: () => void): uPlot.Options {
  const label = (i: number): string => {
    const g = giorni[Math.round(i)]?.giorno;
    return g ? `${two(g.getDate())}/${two(g.getMonth() + 1)}` : '';
  };
  const axis = { stroke: '#424242', grid: { stroke: '#e0e0e0', width: 1 }, ticks: { stroke: '#bdbdbd', width: 1 } };
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [-0.5, giorni.length - 0.5] }, y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] } },
    axes: [
      { ...axis, values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? label(t) : '')), space: 48 },
      { ...axis, size: 56, values: (_u, ticks) => ticks.map((t) => groupThousands(String(t).replace('.', ','))) },
    ],
    series: [
      {},
      {
        label: misura === 'kg' ? 'Kg' : '€',
        stroke: '#bf0d1b',
        fill: '#bf0d1b',
        width: 0,
        points: { show: false },
        paths: uPlot.paths.bars!({ size: [0.7, 40, 1] }),
      },
    ],
    hooks: { draw: [onDrawn] },
  };
}

/** `descrizione`: the text alternative (the period and its totals). `onDrawn` hears each drawing. */
export function GraficoGiorni({
  giorni,
  misura,
  descrizione,
  onDrawn,
}: {
  giorni: readonly Giorno[];
  misura: Misura;
  descrizione: string;
  onDrawn?: () => void;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;

  // Drawn with the commit, so the chart shows in the same frame as the figures.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const xs = giorni.map((_, i) => i);
    const ys = giorni.map((g) => (misura === 'kg' ? g.quantita : g.importo));
    const chart = new uPlot(
      options(giorni, misura, el.clientWidth || 360, () => {
        el.dataset.drawn = String(giorni.length);
        drawn.current?.();
      }),
      [xs, ys],
      el,
    );
    const resize = new ResizeObserver(() => {
      if (el.clientWidth > 0 && el.clientWidth !== chart.width) chart.setSize({ width: el.clientWidth, height: HEIGHT });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.destroy();
      delete el.dataset.drawn;
    };
  }, [giorni, misura]);

  return <div ref={box} className="vorna-grafico" role="img" aria-label={descrizione} data-testid="grafico" />;
}
