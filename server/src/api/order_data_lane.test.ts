/*
 * Sends each order request once as a reference and twice as an ordinary call, and compares status,
 * header lines, body bytes and log lines as one object. The suite runs once per transport, with a
 * server, an imported order and a login made before its cases; the session cookie from that login
 * serves the later requests. An exchange finds its log lines by their position in the server's
 * shared log, so requests must run one after another. The last case, over plain HTTP only, writes
 * to a raw socket to control when head and body arrive.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from '../accounts';
import { DEFAULT_ORDER_ID } from '../../../src/constant/default_order_id';
import {
  localCertificate,
  makeOrder,
  makeUnit,
  PASSWORD,
  startServerWithUsers,
  type TestServer,
} from '../test_support';

const json = { 'content-type': 'application/json' };

/**
 * Compared whole between two requests, so a value that differs from request to request must be
 * dropped before it gets in here.
 */
interface Exchange {
  status: number;
  /** Header lines in the order they came, without the date. */
  headers: string[];
  body: Buffer;
  /** The server's log lines of the request, without time, request id and response time. */
  lines: Record<string, unknown>[];
}

/**
 * Ordinary "get_order_data" requests are answered beside Fastify; the answers, headers and log lines
 * must be the very ones Fastify gives. A forwarded-host header (which this server, trusting no proxy,
 * ignores) makes the same request go through Fastify, for the reference.
 */
describe.each([
  ['HTTP', false],
  ['HTTPS', true],
])('get_order_data beside Fastify over %s', (_kind, https) => {
  let server: TestServer;
  let anna: AddedUser;
  let cookie = '';
  const tls = https ? localCertificate() : null;

  beforeAll(async () => {
    ({ server, anna } = await startServerWithUsers({ tls }));
    await server.importOrders('North', [
      makeOrder(
        'L-1',
        Array.from({ length: 60 }, () => makeUnit()),
      ),
    ]);
    const login = await post('/api/login', json, JSON.stringify({ usr_name: 'anna', usr_pwd: PASSWORD }));
    cookie = login.setCookie.split(';')[0]!;
    // A failed login leaves an empty cookie and stops here, instead of showing up as 401 in the
    // later cases.
    expect(cookie).toMatch(https ? /^__Host-stakora_session=/ : /^stakora_session=/);
  });

  afterAll(async () => {
    await server.stop();
  });

  function post(
    path: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<Exchange & { setCookie: string }> {
    // Marks where this request's log lines begin: with 10 lines already there, slice(10) gives
    // those written since. Two requests in flight would pick up each other's lines.
    const before = server.logs.length;
    const send = https ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const request = send(
        `${server.url}${path}`,
        { method: 'POST', headers, ...(tls ? { ca: tls.ca, servername: 'localhost' } : {}) },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // rawHeaders is a flat list of name, value, name, value, hence the step of two. Unlike
            // response.headers it keeps order and repeated lines.
            const raw = response.rawHeaders;
            const lines: string[] = [];
            for (let i = 0; i < raw.length; i += 2)
              if (raw[i]!.toLowerCase() !== 'date') lines.push(`${raw[i]!.toLowerCase()}: ${raw[i + 1]!}`);
            // The request's last line is written once the answer went out.
            setImmediate(() =>
              resolve({
                setCookie: response.headers['set-cookie']?.[0] ?? '',
                status: response.statusCode ?? 0,
                headers: lines,
                body: Buffer.concat(chunks),
                lines: server.logs.slice(before).map((line) => {
                  const { time, reqId, responseTime, ...rest } = JSON.parse(line) as Record<string, unknown>;
                  // The fields taken out are still checked for their type, so a line lacking one
                  // does not pass unnoticed.
                  expect([typeof time, typeof reqId]).toEqual(['number', 'string']);
                  if (rest.msg === 'request completed') expect(typeof responseTime).toBe('number');
                  return rest;
                }),
              }),
            );
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  const exchange = async (headers: Record<string, string>, body: string): Promise<Exchange> => {
    // A cookie set by the answer is still compared, as it also stands among the header lines.
    const { setCookie: _setCookie, ...answer } = await post('/api/get_order_data', headers, body);
    return answer;
  };
  // A function, because the table of cases is built before beforeAll has filled in the cookie.
  const withSession = () => ({ ...json, cookie });
  it.each([
    ['a plain answer', withSession, { order_list: ['L-1'], remaining: 2 }, 200],
    [
      'a brotli answer',
      () => ({ ...withSession(), 'accept-encoding': 'gzip, deflate, br' }),
      { order_list: ['L-1'], remaining: 0 },
      200,
    ],
    [
      'a gzip answer',
      () => ({ ...withSession(), 'accept-encoding': 'gzip' }),
      { order_list: ['L-1'], remaining: 1 },
      200,
    ],
    ['no answer to compress', withSession, { order_list: [], remaining: 2 }, 200],
    ['the gathered order', withSession, { order_list: [DEFAULT_ORDER_ID], remaining: 2 }, 200],
    ['an unknown order', withSession, { order_list: ['L-1', 'NOPE'], remaining: 2 }, 404],
    ['a body its schema refuses', withSession, { order_list: ['L-1'], remaining: 5 }, 400],
    ['a body without its list', withSession, { remaining: 2 }, 400],
    [
      'a body of another user',
      withSession,
      () => ({ order_list: ['L-1'], remaining: 2, user_id: String(anna.id + 1) }),
      403,
    ],
    [
      'a body of the same user',
      withSession,
      () => ({ order_list: ['L-1'], remaining: 2, user_id: String(anna.id) }),
      200,
    ],
    [
      'a body with a prototype key',
      withSession,
      '{"order_list":["L-1"],"remaining":2,"__proto__":{"x":1}}',
      400,
    ],
    [
      'a body with an escaped prototype key',
      withSession,
      '{"order_list":["L-1"],"remaining":2,"\\u005f_proto__":{"x":1}}',
      400,
    ],
    ['a body that is no JSON', withSession, '{"order_list":', 400],
    ['an empty body', withSession, '', 400],
    ['no session', () => json, { order_list: ['L-1'], remaining: 5 }, 401],
    [
      'an unknown session',
      () => ({ ...json, cookie: 'stakora_session=nobody' }),
      { order_list: ['L-1'], remaining: 2 },
      401,
    ],
    [
      'another content type',
      () => ({ ...withSession(), 'content-type': 'text/plain' }),
      { order_list: ['L-1'], remaining: 2 },
      400,
    ],
  ] as const)('%s is answered as Fastify answers it', async (_name, headers, body, status) => {
    // A function body is called only now, when anna.id is known. A string goes out as written,
    // which lets broken JSON and a "__proto__" key reach the server; in an object literal that key
    // would set the prototype and vanish from the JSON.
    const given = typeof body === 'function' ? body() : body;
    const text = typeof given === 'string' ? given : JSON.stringify(given);
    const reference = await exchange({ ...headers(), 'x-forwarded-host': 'reference' }, text);
    // Twice: the first may still make and keep the answer.
    for (let i = 0; i < 2; i++) {
      const answer = await exchange(headers(), text);
      expect(answer.status).toBe(status);
      expect(answer).toEqual(reference);
      // Equality alone would also hold if the header were missing from, or present in, both
      // answers.
      expect(answer.headers.some((line) => line.startsWith('strict-transport-security: max-age='))).toBe(
        https,
      );
    }
  });

  // Over plain TCP: the request is written by hand, in pieces.
  it.skipIf(https)(
    'waits for a body sent after the head, and goes on serving when a client leaves before its body',
    async () => {
      const { port } = new URL(server.url);
      const body = JSON.stringify({ order_list: ['L-1'], remaining: 2 });
      // The announced length makes the server wait for that many bytes. The body is plain ASCII,
      // so its 36 characters are 36 bytes.
      const head = (length: number) =>
        `POST /api/get_order_data HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nCookie: ${cookie}\r\nContent-Length: ${length}\r\n\r\n`;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(head(body.length));
          // The pause lets the head arrive alone, before any byte of the body.
          setTimeout(() => socket.write(body), 100);
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString('latin1');
          // No HTTP parser runs here, so the end of the answer is recognised by its text. Ending
          // the socket then leads to the close event that resolves the promise; a kept-alive
          // connection would otherwise stay open.
          if (text.includes('"pallet_data"') && text.endsWith(']}')) socket.end();
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer.startsWith('HTTP/1.1 200 OK')).toBe(true);

      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          // Only 5 of the 36 announced bytes are sent before the socket is destroyed, so the
          // server is left with an unfinished body.
          socket.write(head(body.length) + body.slice(0, 5));
          setTimeout(() => socket.destroy(), 50);
        });
        socket.on('close', () => resolve());
      });
      const next = await exchange(withSession(), body);
      expect(next.status).toBe(200);
    },
  );
});
