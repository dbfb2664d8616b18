// The back end's log lines, one per event, on standard output and error.
// Logging never stops the server: a full disk, a closed pipe or a closed
// descriptor drops the line, and the next one is tried afresh. Lines dropped
// are counted, and the first line that gets through after them says how many.

import { writeSync } from 'node:fs';

// A failed write is reported on the stream as an 'error' event; unheard, it would end the process.
const ignore = () => {};
process.stdout.on('error', ignore);
process.stderr.on('error', ignore);

/** Lines of either stream not written. */
let lost = 0;

export const lostLinesText = (count: number) => `Righe del log perse: ${count} (disco pieno o flusso chiuso)`;

function write(stream: NodeJS.WriteStream, fd: number, line: string): void {
  // The count goes with the line, and comes back if the line is lost too.
  const told = lost;
  lost = 0;
  const text = told > 0 ? `${lostLinesText(told)}\n${line}\n` : `${line}\n`;
  const done = (ok: boolean) => {
    if (!ok) lost += told + 1;
  };
  try {
    // A stream that failed once stays destroyed: later lines go straight to its descriptor.
    if (stream.writable && !stream.destroyed) stream.write(text, (error) => done(!error));
    else {
      writeSync(fd, text);
      done(true);
    }
  } catch {
    // Nowhere to write now: the line is lost, the server goes on.
    done(false);
  }
}

export const logInfo = (line: string): void => write(process.stdout, 1, line);
export const logError = (line: string): void => write(process.stderr, 2, line);
