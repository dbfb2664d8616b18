// A phone's link on loopback: a TCP proxy on 127.0.0.1 that delays every
// byte by half the round trip each way and lets it through at the link's
// rate, shared by every connection of every proxy on the same link, as a
// phone's one radio is. A new connection pays one round trip before its first
// byte, as a handshake would. Each proxy closes itself after `lifetimeMs`, so
// a bench that dies never leaves one listening.

import { createServer, connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface LinkShape {
  rttMs: number;
  /** Server to phone, in Mbit/s. */
  downMbps: number;
  /** Phone to server, in Mbit/s. */
  upMbps: number;
}

/** Bytes and connections seen since the last `reset`. */
export interface LinkCounts {
  up: number;
  down: number;
  connections: number;
}

/** One direction of the link: a queue whose bytes leave one after another at the rate. */
class Wire {
  private free = 0;
  constructor(private readonly bytesPerMs: number) {}
  /** When a chunk handed over now, not before `notBefore`, has fully left. */
  leave(bytes: number, notBefore: number): number {
    const start = Math.max(performance.now(), this.free, notBefore);
    this.free = start + bytes / this.bytesPerMs;
    return this.free;
  }
}

export class Link {
  readonly up: Wire;
  readonly down: Wire;
  readonly counts: LinkCounts = { up: 0, down: 0, connections: 0 };
  constructor(readonly shape: LinkShape) {
    this.up = new Wire((shape.upMbps * 1e6) / 8 / 1000);
    this.down = new Wire((shape.downMbps * 1e6) / 8 / 1000);
  }
  reset(): void {
    Object.assign(this.counts, { up: 0, down: 0, connections: 0 });
  }
}

/**
 * One direction of one connection: chunks go out in order, each when the
 * link has carried it and half the round trip has passed; then the end.
 */
function relay(from: Socket, to: Socket, wire: Wire, halfRtt: number, notBefore: number, count: (n: number) => void): void {
  const queue: { at: number; chunk: Buffer | null }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const pump = (): void => {
    timer = undefined;
    while (queue.length > 0 && queue[0]!.at <= performance.now()) {
      const { chunk } = queue.shift()!;
      if (chunk === null) to.end();
      else if (!to.destroyed) to.write(chunk);
    }
    if (queue.length > 0) timer = setTimeout(pump, Math.max(0, queue[0]!.at - performance.now()));
  };
  const push = (at: number, chunk: Buffer | null): void => {
    queue.push({ at, chunk });
    if (timer === undefined) timer = setTimeout(pump, Math.max(0, queue[0]!.at - performance.now()));
  };
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    push(wire.leave(chunk.length, notBefore) + halfRtt, chunk);
  });
  from.on('end', () => push(Math.max(performance.now(), queue.at(-1)?.at ?? 0) + halfRtt, null));
}

export interface ShapedProxy {
  url: string;
  port: number;
  /** Where the proxy sends its connections from now on. */
  retarget(port: number): void;
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 to `targetPort` on 127.0.0.1, through the link. */
export async function startShapedProxy(link: Link, targetPort: number, lifetimeMs = 15 * 60_000): Promise<ShapedProxy> {
  let target = targetPort;
  const sockets = new Set<Socket>();
  const halfRtt = link.shape.rttMs / 2;
  const server = createServer((client) => {
    link.counts.connections += 1;
    const upstream = connect({ host: '127.0.0.1', port: target });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    // The handshake's round trip before the first byte.
    const open = performance.now() + link.shape.rttMs;
    relay(client, upstream, link.up, halfRtt, open, (n) => (link.counts.up += n));
    relay(upstream, client, link.down, halfRtt, open, (n) => (link.counts.down += n));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const close = (): Promise<void> =>
    new Promise((resolve) => {
      clearTimeout(deadline);
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  const deadline = setTimeout(() => void close(), lifetimeMs);
  deadline.unref();
  const port = (server.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}`, port, retarget: (p) => (target = p), close };
}
