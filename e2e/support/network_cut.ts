/**
 * A loopback TCP relay in front of the test server that can cut the network as a Wi-Fi dead spot does:
 * while cut, open connections are dropped and new ones are refused at once, for the page and its
 * service worker alike (the browser's offline mode does not reach requests a service worker passes
 * on). It relays bytes only, so HTTPS passes through unchanged.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface NetworkCut {
  /** The relay's port on 127.0.0.1. */
  port: number;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startNetworkCut(targetPort: number): Promise<NetworkCut> {
  let isCut = false;
  const open = new Set<Socket>();
  const relay: Server = createServer((client) => {
    if (isCut) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (typeof address !== 'object' || address === null) throw new Error('the relay has no port');
  return {
    port: address.port,
    cut() {
      isCut = true;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      isCut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
