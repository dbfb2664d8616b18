// The one debug log of the app: a fixed text followed by values, no levels.
// Secrets (the technical password, the OAuth client secret, tokens and
// passwords handed to `addSecret`) are masked before anything is printed.

const secrets = new Set<string>();

/** Registers a value that must never reach the log. */
export function addSecret(value: string | undefined | null): void {
  if (value && value.length >= 4) secrets.add(value);
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function mask(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('***');
  return out;
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

/** Tests capture the log through this. */
export function setLogSink(next: Sink): void {
  sink = next;
}

export function log(text: string, ...values: unknown[]): void {
  sink(mask(text + values.map(describe).join('')));
}
