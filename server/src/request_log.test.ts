/*
 * Sends raw HTTP requests to a test server and compares the log lines they leave with lines that a
 * real pino logger writes for the same fields. One server and one login are shared by the cases;
 * each looks only at the lines added since its own request. The two request lines are picked by
 * their message, checked against the expected values, then against the pino reference. A second
 * server with a higher log level shows that the lines are left out there.
 */
import { request as httpRequest } from 'node:http';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFields, requestFields } from './request_log';
import { REDACTED_PATHS } from './server';
import { loggedIn, startTestServer, type TestServer } from './test_support';

/** A request sent as given: the path byte for byte, as a client that does not normalise it sends it. */
function send(url: string, path: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const request = httpRequest({ hostname, port, path, method: 'POST', headers }, (response) => {
      // The body is not needed but has to be consumed, because without that the end event never
      // comes and the promise stays open.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

type Line = Record<string, unknown>;
/**
 * Expects one complete JSON text per element and throws otherwise, so a malformed line fails the
 * test here.
 */
const parse = (lines: string[]) => lines.map((line) => JSON.parse(line) as Line);

/** The line pino writes itself for these fields at info level, through the server's serializers and redaction. */
function pinoLine(reqId: string, fields: Record<string, unknown>, msg: string): Line {
  // The logger writes into this array instead of a stream, so the line is there as soon as info()
  // returns.
  const written: string[] = [];
  const logger = pino(
    {
      serializers: { req: requestFields, res: answerFields },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    },
    { write: (line: string) => void written.push(line) },
  );
  // The id is bound through a child logger, which puts reqId ahead of the fields of the call.
  logger.child({ reqId }).info(fields, msg);
  return JSON.parse(written[0]!) as Line;
}

describe('request lines', () => {
  let server: TestServer;
  let cookie = '';

  beforeAll(async () => {
    server = await startTestServer({ trustProxy: true });
    await server.addUser({ username: 'anna', password: 'anna password', warehouse: 'North' });
    cookie = (await loggedIn(server, 'anna', 'anna password')).cookie ?? '';
  });

  afterAll(async () => {
    await server.stop();
  });

  const json: Record<string, string> = { 'content-type': 'application/json' };
  it.each([
    [
      'an answered request',
      '/api/get_order_data',
      { ...json, session: 'yes' },
      '{"order_list":[],"remaining":2}',
      200,
    ],
    ['one without a session', '/api/get_order_data', json, '{}', 401],
    ['a path with quotes, backslashes and umlauts', '/api/none?q="a\\b"&n=%C3%A4', json, '{}', 401],
    ['one forwarded by the proxy', '/api/none', { ...json, 'x-forwarded-for': '10.1.2.3' }, '{}', 401],
    ['one with a password in its body', '/api/login', json, '{"usr_name":"anna","usr_pwd":"wrong"}', 200],
  ])('%s has its two lines, as pino itself writes them', async (_name, path, given, body, status) => {
    // session is only a mark in the table, not a header to send; it is taken out and the login
    // cookie goes in its place.
    const { session, ...headers } = given;
    // Remembers where the log stood, so lines of the login and of earlier cases stay out.
    const before = server.logs.length;
    expect(await send(server.url, path, session ? { ...headers, cookie } : headers, body)).toBe(status);
    const lines = server.logs.slice(before);
    const entries = parse(lines).filter((entry) => entry.reqId !== undefined);
    const incoming = entries.find((entry) => entry.msg === 'incoming request')!;
    const completed = entries.find((entry) => entry.msg === 'request completed')!;
    const reqId = String(incoming.reqId);
    expect(completed.reqId).toBe(reqId);
    // After parsing, the url must equal the path exactly as sent, which shows that quotes and
    // backslashes were escaped properly in the line.
    expect(incoming.req).toEqual({
      method: 'POST',
      url: path,
      remoteAddress: given['x-forwarded-for'] ?? '127.0.0.1',
    });
    expect(completed.res).toEqual({ statusCode: status });
    expect(typeof completed.responseTime).toBe('number');
    // Field for field and in the same order as pino's own line; only the time differs.
    for (const [entry, fields] of [
      [
        incoming,
        { req: { method: 'POST', url: path, ip: incoming.req && (incoming.req as Line).remoteAddress } },
      ],
      [completed, { res: { statusCode: status }, responseTime: completed.responseTime }],
    ] as const) {
      // Address and response time are taken from the entry itself, as the reference has to carry
      // the same values and the duration cannot be known beforehand.
      const reference = pinoLine(reqId, fields, String(entry.msg));
      // toEqual ignores the order of keys, so the order needs a comparison of its own.
      expect(Object.keys(entry)).toEqual(Object.keys(reference));
      expect({ ...entry, time: 0 }).toEqual({ ...reference, time: 0 });
    }
    // Each line is one JSON object on a line of its own, nothing of the body in it.
    for (const line of lines) expect(line.endsWith('}\n') && !line.slice(0, -1).includes('\n')).toBe(true);
    // This is the password from the login case; it must appear nowhere in the lines, whatever the
    // field.
    expect(lines.join('')).not.toContain('wrong');
  });

  it('writes no request lines below their level', async () => {
    const quiet = await startTestServer({ logLevel: 'warn' });
    try {
      // The same kind of request has its two lines in the 401 case above, so their absence here is
      // due to the level.
      expect(await send(quiet.url, '/api/get_order_data', json, '{}')).toBe(401);
      expect(parse(quiet.logs).filter((entry) => entry.reqId !== undefined)).toEqual([]);
    } finally {
      // Stops this server even when a check fails, as afterAll knows only the shared one.
      await quiet.stop();
    }
  });
});
