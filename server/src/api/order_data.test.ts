import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from '../accounts';
import { DEFAULT_ORDER_ID } from '../../../src/constant/default_order_id';
import { helmetHeaders } from '../security_headers';
import {
  localCertificate,
  makeOrder,
  makeUnit,
  PASSWORD,
  startServerWithUsers,
  type TestServer,
} from '../test_support';

const json = { 'content-type': 'application/json' };
const JSON_TYPE = 'application/json; charset=utf-8';

interface Exchange {
  status: number;
  /** Header lines in the order they came, without the date. */
  headers: string[];
  body: Buffer;
  /** The server's log lines of the request, without their time and response time. */
  lines: Record<string, unknown>[];
}

/** What a case expects besides its status: its answer as sent and the log line between the request's two. */
interface Expected {
  status: number;
  /** The answer's JSON (decoded from its encoding), or a check of its pallet data's lager numbers. */
  answer: unknown;
  encoding?: 'br' | 'gzip';
  /** Vary: Accept-Encoding, as every answer of the compression threshold and more has. */
  varies?: boolean;
  /** Compressed as it goes out (no length known before): sent in chunks. */
  chunked?: boolean;
  /** The code of a body that could not be read, logged between the request's two lines. */
  refused?: string;
  /** The connection is closed after the answer, as after every body that could not be read. */
  closes?: boolean;
}

/**
 * "get_order_data" is asked at every scan by every handheld: its answers (kept ones, plain and
 * compressed, and made-anew ones), header lines, log lines and refusals, over HTTP and HTTPS.
 */
describe.each([
  ['HTTP', false],
  ['HTTPS', true],
])('get_order_data over %s', (_kind, https) => {
  let server: TestServer;
  let anna: AddedUser;
  let cookie = '';
  const tls = https ? localCertificate() : null;
  const units = Array.from({ length: 60 }, () => makeUnit());
  const lagers = units.map((unit) => unit.lager);
  const gathered = lagers.slice(0, 20);

  beforeAll(async () => {
    ({ server, anna } = await startServerWithUsers({ tls }));
    await server.importOrders('North', [makeOrder('L-1', units)]);
    const login = await post('/api/login', json, JSON.stringify({ usr_name: 'anna', usr_pwd: PASSWORD }));
    cookie = login.setCookie.split(';')[0]!;
    expect(cookie).toMatch(https ? /^__Host-stakora_session=/ : /^stakora_session=/);
    // Twenty units of the order gathered by their numbers: the user's gathered order is large enough
    // to be compressed, and is made anew at every request.
    const gather = await post(
      '/api/pallet_app_response_with_lagers',
      { ...json, cookie },
      JSON.stringify({
        lager_numbers: gathered.join(' '),
        default_order_id: DEFAULT_ORDER_ID,
        user_id: String(anna.id),
      }),
    );
    expect(gather.status).toBe(200);
  });

  afterAll(async () => {
    await server.stop();
  });

  function post(
    path: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<Exchange & { setCookie: string }> {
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
                  const { time, responseTime, ...rest } = JSON.parse(line) as Record<string, unknown>;
                  expect(typeof time).toBe('number');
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
    const { setCookie: _setCookie, ...answer } = await post('/api/get_order_data', headers, body);
    return answer;
  };

  /** The header lines of an API answer: the security headers, then the answer's own, then the connection's. */
  const headerLines = (answer: Buffer, expected: Expected) => [
    ...helmetHeaders().map(([name, value]) => `${name}: ${value}`),
    ...(https ? ['strict-transport-security: max-age=31536000; includeSubDomains'] : []),
    'cache-control: no-store',
    ...(expected.closes ? ['connection: close'] : []),
    `content-type: ${JSON_TYPE}`,
    ...(expected.varies ? ['vary: accept-encoding'] : []),
    ...(expected.encoding ? [`content-encoding: ${expected.encoding}`] : []),
    ...(expected.chunked ? [] : [`content-length: ${answer.length}`]),
    ...(expected.closes ? [] : ['connection: keep-alive', 'keep-alive: timeout=10']),
    ...(expected.chunked ? ['transfer-encoding: chunked'] : []),
  ];

  /** The request's two lines (and one between them), all with the request's id, as pino writes them. */
  const logLines = (reqId: unknown, expected: Expected) => {
    const base = { level: 30, pid: process.pid, hostname: hostname(), reqId };
    const incoming = { method: 'POST', url: '/api/get_order_data', remoteAddress: '127.0.0.1' };
    return [
      { ...base, req: incoming, msg: 'incoming request' },
      ...(expected.refused
        ? [{ ...base, code: expected.refused, statusCode: expected.status, msg: 'request refused' }]
        : []),
      { ...base, res: { statusCode: expected.status }, msg: 'request completed' },
    ];
  };

  const decoded = (answer: Exchange, encoding: Expected['encoding']): Buffer =>
    encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;

  const withSession = () => ({ ...json, cookie });
  const palletData = (expected: string[]) => (body: unknown) =>
    expect(
      (body as { pallet_data: { lager_num: string }[] }).pallet_data.map((unit) => unit.lager_num),
    ).toEqual(expected);
  const refusal = (message: string) => ({ success: false, message });
  const notLoggedIn = refusal('Not logged in or the session has expired; please log in again');
  const notJson: Expected = {
    status: 400,
    answer: refusal('The request body is not valid JSON'),
    refused: 'FST_ERR_CTP_INVALID_JSON_BODY',
    closes: true,
  };
  const whole = { order_list: ['L-1'], remaining: 2 };

  it.each([
    ['a plain answer', withSession, whole, { status: 200, answer: palletData(lagers), varies: true }],
    [
      'a brotli answer',
      () => ({ ...withSession(), 'accept-encoding': 'gzip, deflate, br' }),
      { order_list: ['L-1'], remaining: 0 },
      { status: 200, answer: palletData(lagers), varies: true, encoding: 'br' },
    ],
    [
      'a gzip answer',
      () => ({ ...withSession(), 'accept-encoding': 'gzip' }),
      whole,
      { status: 200, answer: palletData(lagers), varies: true, encoding: 'gzip' },
    ],
    [
      'a plain answer to a client that asks for none compressed',
      () => ({ ...withSession(), 'accept-encoding': 'br', 'x-no-compression': '1' }),
      whole,
      { status: 200, answer: palletData(lagers), varies: true },
    ],
    [
      'an answer too small to compress',
      () => ({ ...withSession(), 'accept-encoding': 'br' }),
      { order_list: ['L-1'], remaining: 1 },
      { status: 200, answer: { success: true, pallet_data: [] } },
    ],
    ['no order', withSession, { order_list: [], remaining: 2 }, { status: 200, answer: palletData([]) }],
    [
      // Made anew at every request, and compressed (or not) by the compression plugin as it goes out.
      'the gathered order',
      withSession,
      { order_list: [DEFAULT_ORDER_ID], remaining: 2 },
      { status: 200, answer: palletData(gathered) },
    ],
    [
      'the gathered order, compressed',
      () => ({ ...withSession(), 'accept-encoding': 'gzip, deflate, br' }),
      { order_list: [DEFAULT_ORDER_ID], remaining: 2 },
      { status: 200, answer: palletData(gathered), varies: true, encoding: 'br', chunked: true },
    ],
    [
      'an unknown order',
      withSession,
      { order_list: ['L-1', 'NOPE'], remaining: 2 },
      { status: 404, answer: refusal('Unknown order number(s): NOPE') },
    ],
    [
      'a body its schema refuses',
      withSession,
      { order_list: ['L-1'], remaining: 5 },
      {
        status: 400,
        answer: refusal('Invalid request body: body/remaining must be equal to one of the allowed values'),
      },
    ],
    [
      'a body without its list',
      withSession,
      { remaining: 2 },
      { status: 400, answer: refusal("Invalid request body: body must have required property 'order_list'") },
    ],
    [
      'a body of another user',
      withSession,
      () => ({ ...whole, user_id: String(anna.id + 1) }),
      { status: 403, answer: refusal('The user_id does not belong to the logged-in user') },
    ],
    [
      'a body of the same user',
      withSession,
      () => ({ ...whole, user_id: String(anna.id) }),
      { status: 200, answer: palletData(lagers), varies: true },
    ],
    [
      'a body with a prototype key',
      withSession,
      '{"order_list":["L-1"],"remaining":2,"__proto__":{"x":1}}',
      notJson,
    ],
    [
      'a body with an escaped prototype key',
      withSession,
      '{"order_list":["L-1"],"remaining":2,"\\u005f_proto__":{"x":1}}',
      notJson,
    ],
    [
      'a body with a constructor prototype',
      withSession,
      '{"order_list":["L-1"],"remaining":2,"constructor":{"prototype":{"x":1}}}',
      notJson,
    ],
    ['a body that is no JSON', withSession, '{"order_list":', notJson],
    [
      'an empty body',
      withSession,
      '',
      {
        status: 400,
        answer: refusal("Body cannot be empty when content-type is set to 'application/json'"),
        refused: 'FST_ERR_CTP_EMPTY_JSON_BODY',
        closes: true,
      },
    ],
    ['no session', () => json, { order_list: ['L-1'], remaining: 5 }, { status: 401, answer: notLoggedIn }],
    [
      'an unknown session',
      () => ({ ...json, cookie: 'stakora_session=nobody' }),
      whole,
      { status: 401, answer: notLoggedIn },
    ],
    [
      'another content type',
      () => ({ ...withSession(), 'content-type': 'text/plain' }),
      whole,
      {
        status: 415,
        answer: refusal('Unsupported Media Type'),
        refused: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
      },
    ],
  ] as [string, () => Record<string, string>, unknown, Expected][])(
    '%s: its answer, header lines and log lines',
    async (_name, headers, body, expected) => {
      const given = typeof body === 'function' ? (body as () => unknown)() : body;
      const text = typeof given === 'string' ? given : JSON.stringify(given);
      const answers: Exchange[] = [];
      // Three times: the first may still make and keep the answer, the others are sent from it.
      for (let i = 0; i < 3; i++) {
        const answer = await exchange(headers(), text);
        expect(answer.status).toBe(expected.status);
        expect(answer.headers).toEqual(headerLines(answer.body, expected));
        const reqId = answer.lines[0]?.reqId;
        expect(typeof reqId).toBe('string');
        expect(answer.lines).toEqual(logLines(reqId, expected));
        const parsed = JSON.parse(decoded(answer, expected.encoding).toString('utf8')) as unknown;
        if (typeof expected.answer === 'function') (expected.answer as (body: unknown) => void)(parsed);
        else expect(parsed).toEqual(expected.answer);
        answers.push(answer);
      }
      // Each request has an id of its own; the kept answer is the same bytes each time, also compressed.
      expect(new Set(answers.map((answer) => answer.lines[0]?.reqId)).size).toBe(3);
      const bytes = answers.map((answer) => decoded(answer, expected.encoding).toString('base64'));
      expect(new Set(bytes).size).toBe(1);
    },
  );

  it('the compressed answers are the plain answer, byte for byte', async () => {
    const plain = await exchange(withSession(), JSON.stringify(whole));
    for (const encoding of ['br', 'gzip'] as const) {
      const answer = await exchange({ ...withSession(), 'accept-encoding': encoding }, JSON.stringify(whole));
      expect(answer.headers).toContain(`content-encoding: ${encoding}`);
      expect(answer.body.length).toBeLessThan(plain.body.length / 4);
      expect(decoded(answer, encoding).equals(plain.body)).toBe(true);
    }
  });

  // Over plain TCP: the request is written by hand, in pieces.
  it.skipIf(https)(
    'waits for a body sent after the head, and goes on serving when a client leaves before its body',
    async () => {
      const { port } = new URL(server.url);
      const body = JSON.stringify(whole);
      const head = (length: number) =>
        `POST /api/get_order_data HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nCookie: ${cookie}\r\nContent-Length: ${length}\r\n\r\n`;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(head(body.length));
          setTimeout(() => socket.write(body), 100);
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString('latin1');
          if (text.includes('"pallet_data"') && text.endsWith(']}')) socket.end();
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer.startsWith('HTTP/1.1 200 OK')).toBe(true);

      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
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
