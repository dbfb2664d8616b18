// Incremental parser of a text/event-stream body: feed it decoded text as it
// arrives; it yields each complete event (blank-line terminated).

export interface SseEvent {
  event: string;
  data: string;
}

export class SseParser {
  /** The start of a line whose end has not arrived yet. */
  private partial = '';
  private eventName = '';
  private dataLines: string[] = [];
  private lastWasCr = false;

  /** Parses a chunk and returns the events it completed; comments count as activity only. */
  push(chunk: string): SseEvent[] {
    const events: SseEvent[] = [];
    // Only the new text is searched: a day's snapshot is one long line that
    // arrives in many chunks.
    const breaks = /\r\n|\r|\n/g;
    // A CRLF split across two chunks: the LF belongs to the line already ended.
    let lineStart = this.lastWasCr && chunk.startsWith('\n') ? 1 : 0;
    this.lastWasCr = false;
    breaks.lastIndex = lineStart;
    for (let match = breaks.exec(chunk); match; match = breaks.exec(chunk)) {
      // A lone CR at the very end may be the first half of a CRLF.
      if (match[0] === '\r' && match.index === chunk.length - 1) this.lastWasCr = true;
      const line = this.partial + chunk.slice(lineStart, match.index);
      this.partial = '';
      lineStart = match.index + match[0].length;
      const event = this.line(line);
      if (event) events.push(event);
    }
    this.partial += chunk.slice(lineStart);
    return events;
  }

  private line(line: string): SseEvent | undefined {
    if (line === '') {
      if (this.dataLines.length === 0) {
        this.eventName = '';
        return undefined;
      }
      const event = { event: this.eventName || 'message', data: this.dataLines.join('\n') };
      this.eventName = '';
      this.dataLines = [];
      return event;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.eventName = value;
    else if (field === 'data') this.dataLines.push(value);
    return undefined;
  }
}
