// What every bench prints beside its figures: the machine's load, and the
// median of its rounds; a ratio is given only under QUIET_LOAD.

import { loadavg } from 'node:os';

/** Above this load average a figure is noise: the benches say so instead of giving a ratio. */
export const QUIET_LOAD = 2;

/** The 1, 5 and 15 minute load averages. */
export const loadAverages = (): string => loadavg().map((l) => l.toFixed(2)).join(' ');

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
