import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, localCertificate, PASSWORD, startServerWithUsers, type TestServer } from './test_support';

let server: TestServer | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.stop();
  server = null;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw TCP client of the server from the given loopback address. */
function open(localAddress = '127.0.0.1'): Promise<Socket & { received: string; ended: Promise<void> }> {
  const { port } = new URL(server!.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }) as Socket & {
      received: string;
      ended: Promise<void>;
    };
    sockets.push(socket);
    socket.received = '';
    socket.on('data', (chunk: Buffer) => (socket.received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.ended = new Promise((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Sends `text` one byte at a time with a pause after each, as a client that holds a socket for as long
 * as it can. Resolves with true when the server cut the connection before the last byte was sent.
 */
async function trickle(socket: Socket & { ended: Promise<void> }, text: string, pauseMs: number) {
  let cut = false;
  void socket.ended.then(() => (cut = true));
  for (const byte of text) {
    if (cut || socket.destroyed) return true;
    socket.write(byte);
    await sleep(pauseMs);
  }
  // Sent in full: whatever the server did afterwards, it let the slow client finish.
  return false;
}

const loginWorks = async () => {
  const answer = await new ApiClient(server!.url).login('anna', PASSWORD);
  return answer.status === 200 && (answer.body as { valid_user: boolean }[])[0]?.valid_user === true;
};

describe('slow clients', () => {
  // Each slow client would need about 12 s to finish; the server gives it 1 s for the head, 2 s in all.
  const slowRequests: [string, string, string][] = [
    [
      'a header sent one byte at a time',
      'GET / HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaa',
    ],
    [
      'a body sent one byte at a time',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 65\r\n\r\n',
      '{"usr_name":"anna","usr_pwd":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa"}',
    ],
  ];

  it.each(slowRequests)(
    'are cut off when they send %s, while a normal client is served meanwhile',
    async (_case, start, slowPart) => {
      ({ server } = await startServerWithUsers({
        timeouts: { headersMs: 1000, requestMs: 2000, idleMs: 1000 },
      }));
      const slow = await Promise.all(Array.from({ length: 20 }, () => open()));
      for (const socket of slow) socket.write(start);
      const cut = Promise.all(slow.map((socket) => trickle(socket, slowPart, 400)));
      expect(await loginWorks()).toBe(true);
      expect(await cut).toEqual(slow.map(() => true));
      for (const socket of slow) expect(socket.received).not.toMatch(/^HTTP\/1\.1 200/);
      expect(await loginWorks()).toBe(true);
    },
    30_000,
  );

  it('an idle kept-alive connection is closed after its time-out', async () => {
    ({ server } = await startServerWithUsers({
      timeouts: { headersMs: 1000, requestMs: 2000, idleMs: 500 },
    }));
    const socket = await open();
    socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    const closedBeforeTen = await Promise.race([
      socket.ended.then(() => true),
      sleep(10_000).then(() => false),
    ]);
    expect(socket.received).toMatch(/^HTTP\/1\.1 401/);
    expect(closedBeforeTen).toBe(true);
  });
});

describe('slow TLS clients', () => {
  /** The start of a TLS 1.2 ClientHello record whose announced length never arrives. */
  const halfClientHello = Buffer.from([
    0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03, 0, 0, 0,
  ]);

  it.each([
    ['send nothing', null],
    ['send half a ClientHello', halfClientHello],
  ])(
    'are cut off within the header time-out when they %s',
    async (_case, bytes) => {
      const { cert, key } = localCertificate();
      ({ server } = await startServerWithUsers({
        tls: { cert, key },
        timeouts: { headersMs: 1000, requestMs: 2000, idleMs: 1000 },
      }));
      const slow = await Promise.all(Array.from({ length: 10 }, () => open()));
      if (bytes) for (const socket of slow) socket.write(bytes);
      // Node's own handshake time-out would hold them for 120 s.
      const closedBeforeTen = await Promise.race([
        Promise.all(slow.map((socket) => socket.ended)).then(() => true),
        sleep(10_000).then(() => false),
      ]);
      expect(closedBeforeTen).toBe(true);
    },
    20_000,
  );
});

describe('connections per address', () => {
  it('refuses connections past the limit from one address, never those of another address', async () => {
    ({ server } = await startServerWithUsers({ maxConnectionsPerAddress: 5 }));
    const held = await Promise.all(Array.from({ length: 5 }, () => open('127.0.0.2')));
    const extra = await Promise.all(Array.from({ length: 10 }, () => open('127.0.0.2')));
    // Each connection past the limit is closed without an answer.
    await Promise.all(extra.map((socket) => socket.ended));
    for (const socket of extra) expect(socket.received).toBe('');
    expect(await loginWorks()).toBe(true);
    expect(server!.logs.join('')).toContain('too many open from this address');

    // The held ones still work, and a place freed by one of them is taken again.
    held[0]!.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await held[0]!.ended;
    expect(held[0]!.received).toMatch(/^HTTP\/1\.1 401/);
    const again = await open('127.0.0.2');
    again.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await again.ended;
    expect(again.received).toMatch(/^HTTP\/1\.1 401/);
  });
});
