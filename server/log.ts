// The back end's log lines, one per event, on standard output and error.
// Logging never stops the server: a full disk, a closed pipe or a closed
// descriptor drops the line, and the next one is tried afresh.

import { writeSync } from 'node:fs';

// A failed write is reported on the stream as an 'error' event; unheard, it would end the process.
const ignore = () => {};
process.stdout.on('error', ignore);
process.stderr.on('error', ignore);

function write(stream: NodeJS.WriteStream, fd: number, line: string): void {
  const text = `${line}\n`;
  try {
    // A stream that failed once stays destroyed: later lines go straight to its descriptor.
    if (stream.writable && !stream.destroyed) stream.write(text);
    else writeSync(fd, text);
  } catch {
    // Nowhere to write now: the line is lost, the server goes on.
  }
}

export const logInfo = (line: string): void => write(process.stdout, 1, line);
export const logError = (line: string): void => write(process.stderr, 2, line);
