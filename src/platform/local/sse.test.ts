import { describe, expect, it } from 'vitest';
import { SseParser } from './sse';
import type { SseEvent } from './sse';

const cases: { name: string; chunks: string[]; want: SseEvent[] }[] = [
  {
    name: 'an event split inside a field and across the blank line',
    chunks: ['event: snap', 'shot\ndata: {"docs"', ':[]}\n', '\n'],
    want: [{ event: 'snapshot', data: '{"docs":[]}' }],
  },
  {
    name: 'CRLF line ends, the CRLF itself split between chunks',
    chunks: ['event: snapshot\r', '\ndata: 1\r\n\r', '\n'],
    want: [{ event: 'snapshot', data: '1' }],
  },
  {
    name: 'comments (pings) between events yield nothing',
    chunks: [': ping\n\n', 'data: a\n\n: ping\n\n'],
    want: [{ event: 'message', data: 'a' }],
  },
  {
    name: 'several data lines joined by a line feed; no space after the colon kept as is',
    chunks: ['data:x\ndata: y\n\n'],
    want: [{ event: 'message', data: 'x\ny' }],
  },
  {
    name: 'an unfinished event is held back',
    chunks: ['event: snapshot\ndata: 1\n'],
    want: [],
  },
  {
    name: 'the event name does not leak into the next event',
    chunks: ['event: snapshot\ndata: 1\n\ndata: 2\n\n'],
    want: [
      { event: 'snapshot', data: '1' },
      { event: 'message', data: '2' },
    ],
  },
];

describe('SseParser', () => {
  it.each(cases)('$name', ({ chunks, want }) => {
    const parser = new SseParser();
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(want);
  });
});
