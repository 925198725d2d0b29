import type { Server } from 'node:net';

/**
 * How long a client may take, in milliseconds. A handheld sends its whole request at once and its
 * answer is ready in well under a second; a client that trickles its header or body in byte by byte
 * only holds a socket (and a file handle) of the server, and is cut off.
 */
export interface ConnectionTimeouts {
  /** From the connection (or the end of the previous request) to the end of the request head. */
  headersMs: number;
  /** From the connection to the end of the whole request, body included; also the longest silence of a socket. */
  requestMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 10_000 };

/** A browser opens about six connections to one server; a site's handhelds each have their own address. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/** The Node server options that carry the time-outs; given when the server is created. */
export function serverTimeoutOptions(timeouts: ConnectionTimeouts) {
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: Math.max(timeouts.requestMs, timeouts.headersMs),
    keepAliveTimeout: timeouts.idleMs,
    // Node looks for requests past their time-outs at this interval; the default of 30 s would let a
    // slow client stay long past its time-out.
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
  };
}

/**
 * At most `maxPerAddress` open sockets per client address; a further connection from that address is
 * closed at once, so one client cannot use up the server's file handles and keep every other handheld
 * out. 0 sets no limit.
 */
export function limitConnectionsPerAddress(
  server: Server,
  maxPerAddress: number,
  onRefused: (address: string) => void,
): void {
  if (maxPerAddress <= 0) return;
  const open = new Map<string, number>();
  // Told once per address while it stays at its limit, so a flood of connections is not a flood of log lines.
  const told = new Set<string>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= maxPerAddress) {
      socket.destroy();
      if (!told.has(address)) {
        told.add(address);
        onRefused(address);
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left < maxPerAddress) told.delete(address);
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
