/*
 * Sends real HTTP requests to a loopback server and checks what `postRequest` makes of the
 * answers: decoded data on success, otherwise a plain map with the failure's details attached out
 * of sight, and what the log shows. One server lasts for the whole run, while client, services and
 * log captures are made anew for each test. The base URL is read when the client is configured, so
 * a test that changes the address has to initialize the network again before it posts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../util/service_locator';
import { captureLogs } from '../../util/logger_util';
import { setApiBaseUrl } from './api_config';
import { DioApiServices, failureDetailsOf } from './dio_api_services';
import { CONNECT_TIMEOUT_MS, DioClientNetwork } from './dio_client_network';
import { HttpClientError } from './http_client';
import { captureHttpConsole } from './http_log';
import { NetworkExceptions } from './network_exceptions';
import type { FailureKind } from './failure_texts';
import {
  answerJson,
  startLoopbackServer,
  unreachableBaseUrl,
  type LoopbackServer,
} from '../../test/loopback_server';

/**
 * These are assigned in the hooks, so they are still unset while the test tables below are being
 * built. Table entries may use them only inside functions that run later.
 */
let server: LoopbackServer;
let network: DioClientNetwork;
let api: DioApiServices;
let httpConsole: ReturnType<typeof captureHttpConsole>;
let developerLog: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The registry is emptied first, so that the instances registered below are the ones found
  // during the test.
  serviceLocatorInstance.reset();
  network = new DioClientNetwork();
  api = new DioApiServices();
  serviceLocatorInstance.registerSingleton(DioClientNetwork, network);
  serviceLocatorInstance.registerSingleton(DioApiServices, api);
  // Both captures are in place before the client is configured, since configuring it already
  // writes to the log.
  httpConsole = captureHttpConsole();
  developerLog = captureLogs();
  // This must precede the initialization at the end of the hook, or the client would be configured
  // with the default address.
  setApiBaseUrl(server.baseUrl);
  // Setting the length empties the server's own array. Requests of earlier tests would otherwise
  // upset checks that take the first entry or expect none.
  server.requests.length = 0;
  // This is the answer for tests that do not care about it; the others install their own handler,
  // which replaces this one.
  server.handle((_request, response) => answerJson(response, 200, { ok: true }));
  await network.initializeDioClientNetwork();
});

afterEach(() => {
  httpConsole.restore();
  developerLog.restore();
  setApiBaseUrl(null);
  serviceLocatorInstance.reset();
});

describe('initializeDioClientNetwork', () => {
  it('configures a new client each run with the base options and logs its headers', async () => {
    const first = network.client;
    // A capture of its own holds just the lines of this second run, so the whole list can be
    // compared exactly.
    const logs = captureLogs();
    try {
      await network.initializeDioClientNetwork();
    } finally {
      logs.restore();
    }
    expect(network.client).not.toBeNull();
    // Each run makes a new client instead of changing the present one, so a reference taken
    // earlier keeps its old settings.
    expect(network.client).not.toBe(first);
    expect(network.client?.options).toMatchObject({
      baseUrl: server.baseUrl,
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: null,
      contentType: 'application/json; charset=utf-8',
    });
    expect(logs.lines).toEqual([
      'initializeDioClientNetwork',
      '{"content-type":"application/json; charset=utf-8"}',
    ]);
  });

  it('leaves the client unset until it runs', () => {
    // A new instance is needed here, because the shared one was initialized before the test.
    expect(new DioClientNetwork().client).toBeNull();
  });
});

describe('postRequest', () => {
  it('POSTs the data as JSON to the path under the base URL and returns the decoded answer', async () => {
    server.handle((_request, response) => answerJson(response, 200, { success: true, n: 3 }));
    const answer = await api.postRequest('login', { usr_name: 'anna', list: ['a', 'b'] });
    expect(answer).toEqual({ success: true, n: 3 });
    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/login',
      body: '{"usr_name":"anna","list":["a","b"]}',
    });
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('returns a JSON list answer unchanged', async () => {
    server.handle((_request, response) => answerJson(response, 200, [{ user_id: 7 }, 2, 'x']));
    expect(await api.postRequest('login', {})).toEqual([{ user_id: 7 }, 2, 'x']);
  });

  // Each row gives the status sent, the message expected and the code expected. Statuses without a
  // text of their own, here 418 and 302, get a message that contains the number.
  it.each([
    [400, 'Unauthorised request', 400],
    [401, 'Unauthorised request', 401],
    [403, 'Unauthorised request', 403],
    [404, 'Not found', 404],
    [408, 'Connection request timeout', 408],
    [409, 'Error due to a conflict', 409],
    [500, 'Internal Server Error', 500],
    [503, 'Service unavailable', 503],
    [418, 'Received invalid status code: 418', 418],
    [302, 'Received invalid status code: 302', 302],
  ])('maps status %i to the failure map', async (status, message, code) => {
    // The server's own "refused" must not show up in the map: the message is chosen by the status.
    server.handle((_request, response) => answerJson(response, status, { error: 'refused' }));
    const answer = await api.postRequest('get_order_data', { order_list: ['A1'] });
    // Key order matters to whoever writes the map out again.
    expect(JSON.stringify(answer)).toBe(JSON.stringify({ status: false, message, code }));
  });

  // The status is 200 in both cases, yet the result is a failure, and its code is 500 rather than
  // the status received.
  it.each([
    ['a body that is not JSON', '{"success": tru'],
    ['an empty body', ''],
  ])('maps an accepted status with %s to "Unable to process the data"', async (_name, body) => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
    });
    expect(await api.postRequest('login', {})).toEqual({
      status: false,
      message: 'Unable to process the data',
      code: 500,
    });
  });

  it('maps an unreachable server to "Send timeout in connection with API server"', async () => {
    // The client made before the test still points to the running server, so the new address takes
    // effect only with the initialization that follows.
    setApiBaseUrl(await unreachableBaseUrl());
    await network.initializeDioClientNetwork();
    expect(await api.postRequest('login', {})).toEqual({
      status: false,
      message: 'Send timeout in connection with API server',
      code: 500,
    });
    expect(httpConsole.lines).toContain('*** HTTP failure ***');
  });

  it('maps a request before initializeDioClientNetwork to "Unexpected error occurred"', async () => {
    // Without a client the request fails before anything is sent, but the caller still gets a
    // failure map instead of an exception. The empty request list confirms that the server saw
    // nothing.
    network.client = null;
    expect(await api.postRequest('login', {})).toEqual({
      status: false,
      message: 'Unexpected error occurred',
      code: 500,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('maps a server that sends no headers within the connect time-out to "Connection request timeout"', async () => {
    server.handle(() => {
      // never answers
    });
    const client = network.requireClient();
    // The options are replaced by a copy with 50 ms in place of the usual limit, so the test need
    // not wait that long. The client is made anew for each test, so the short limit does not carry
    // over.
    client.options = { ...client.options, connectTimeout: 50 };
    // The text is the same as for HTTP 408, but the code is 500, because no status was received.
    expect(await api.postRequest('login', {})).toEqual({
      status: false,
      message: 'Connection request timeout',
      code: 500,
    });
  });

  it('keeps using the same client after a failure', async () => {
    const client = network.client;
    server.handle((_request, response) => answerJson(response, 500, {}));
    await api.postRequest('login', {});
    server.handle((_request, response) => answerJson(response, 200, { success: true }));
    expect(await api.postRequest('login', {})).toEqual({ success: true });
    // The client is still the same object, so the good answer did not depend on a new one being
    // made after the failure.
    expect(network.client).toBe(client);
  });
});

describe('HTTP client failures carry their kind', () => {
  it('reports a cancelled request as cancelled', async () => {
    const controller = new AbortController();
    // Aborting from inside the handler makes sure the request has reached the server and is still
    // waiting for its answer when it is cancelled.
    server.handle(() => controller.abort());
    // Turning the rejection into a value lets the checks below examine it. Had the request
    // succeeded, the answer would land here and fail the class check.
    const error = await network
      .requireClient()
      .post('login', {}, { signal: controller.signal })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).type).toBe('cancelled');
    expect(NetworkExceptions.getDioException(error).message).toBe('Request Cancelled');
  });

  it('keeps status and decoded body of a bad response', async () => {
    server.handle((_request, response) => answerJson(response, 409, { reason: 'placed' }));
    // The client is called directly, since `postRequest` would reduce the error to its map and the
    // decoded body could not be seen there.
    const error = (await network
      .requireClient()
      .post('update_product_details', {})
      .catch((e: unknown) => e)) as HttpClientError;
    expect(error.type).toBe('badResponse');
    expect(error.response?.statusCode).toBe(409);
    expect(error.response?.data).toEqual({ reason: 'placed' });
  });
});

describe('console log', () => {
  it('logs request and response but never the password or cookie values', async () => {
    server.handle((request, response) => {
      // An answer that echoes the request, as a careless server might.
      answerJson(
        response,
        200,
        { echo: JSON.parse(request.body) as unknown },
        {
          'set-cookie': 'session=tok-secret-42; HttpOnly',
        },
      );
    });
    // One password stands at the top level and one inside a list. As the server echoes both, the
    // masking has to work at any of these depths and in the response as well as in the request.
    await api.postRequest('login', {
      usr_name: 'anna',
      usr_pwd: 'Geheim!123',
      nested: [{ usr_pwd: 'Zweit$4' }],
    });
    const text = httpConsole.lines.join('\n');
    expect(text).toContain('method: POST');
    expect(text).toContain(`uri: ${server.baseUrl}login`);
    expect(text).toContain('"usr_name":"anna"');
    expect(text).toContain('"usr_pwd":"********"');
    expect(text).toContain('*** Response ***');
    // The whole log is searched, so a secret fails the test in whatever line it appears, the
    // cookie header included.
    for (const secret of ['Geheim!123', 'Zweit$4', 'tok-secret-42']) expect(text).not.toContain(secret);
  });

  it('logs a large answer with the same lines, its body as a head and the size it arrived with', async () => {
    // 500 entries of about 40 characters each make a body of more than 20,000 characters, far
    // above the 400 allowed for its log line below.
    const pallets = Array.from({ length: 500 }, (_, i) => ({
      lager_num: String(100_000_000 + i),
      pallet_num: i,
    }));
    // The text is built once and sent as it is, so its length is exactly the size the log has to
    // report.
    const sent = JSON.stringify({ success: true, pallet_data: pallets });
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(sent);
    });
    const answer = (await api.postRequest('get_order_data', { order_number: ['AU1'] })) as {
      pallet_data: unknown[];
    };
    expect(answer.pallet_data).toHaveLength(500);
    // Each line is cut at its first colon, which leaves its label. A heading such as "*** Request
    // ***" has no colon and stays whole.
    const labels = httpConsole.lines.map((line) => line.split(':')[0]);
    expect(labels).toEqual([
      '*** Request ***',
      'method',
      'uri',
      'options',
      'headers',
      'data',
      '*** Response ***',
      'uri',
      'statusCode',
      'headers',
      'body',
    ]);
    const body = httpConsole.lines.at(-1) ?? '';
    expect(body.startsWith(`body: ${sent.slice(0, 100)}`)).toBe(true);
    // The size given is that of the full text, not of the part shown, so the log still tells how
    // large the answer was.
    expect(body.endsWith(`... (${sent.length} characters)`)).toBe(true);
    expect(body.length).toBeLessThan(400);
  });

  it('masks the password in a failed answer whose body is not JSON', async () => {
    server.handle((_request, response) => {
      response.writeHead(500, { 'content-type': 'text/plain' });
      // The closing brace is left out on purpose, so the body cannot be parsed and the password
      // has to be masked in the raw text.
      response.end('failed for {"usr_name": "anna", "usr_pwd": "Geheim!123"');
    });
    await api.postRequest('login', { usr_name: 'anna', usr_pwd: 'Geheim!123' });
    const text = httpConsole.lines.join('\n');
    // This shows that the failed answer was logged at all; without it the absence of the password
    // would prove nothing.
    expect(text).toContain('statusCode: 500');
    expect(text).not.toContain('Geheim!123');
  });
});

describe('the failure map of postRequest tells the worker what kind of failure it was', () => {
  type Case = {
    name: string;
    reply: (response: import('node:http').ServerResponse) => void;
    kind: FailureKind;
    code: number;
    /**
     * A case that leaves this out expects null, the default filled in where the table is run.
     */
    retryAfterSeconds?: number | null;
  };
  // The kind is finer than the message: 401 and 403 share the text "Unauthorised request", but 401
  // is `notLoggedIn` and 403 is `refused`.
  const cases: Case[] = [
    { name: 'HTTP 400', reply: (r) => answerJson(r, 400, {}), kind: 'refused', code: 400 },
    { name: 'HTTP 401', reply: (r) => answerJson(r, 401, {}), kind: 'notLoggedIn', code: 401 },
    { name: 'HTTP 403', reply: (r) => answerJson(r, 403, {}), kind: 'refused', code: 403 },
    { name: 'HTTP 404', reply: (r) => answerJson(r, 404, {}), kind: 'notFound', code: 404 },
    { name: 'HTTP 408', reply: (r) => answerJson(r, 408, {}), kind: 'timeout', code: 408 },
    { name: 'HTTP 409', reply: (r) => answerJson(r, 409, {}), kind: 'refused', code: 409 },
    { name: 'HTTP 500', reply: (r) => answerJson(r, 500, {}), kind: 'serverError', code: 500 },
    { name: 'HTTP 502', reply: (r) => answerJson(r, 502, {}), kind: 'serverError', code: 502 },
    { name: 'HTTP 503', reply: (r) => answerJson(r, 503, {}), kind: 'serverError', code: 503 },
    {
      name: 'HTTP 429 with a Retry-After header',
      // Header and message disagree, 47 against 9 seconds, to show that the header wins.
      reply: (r) =>
        answerJson(r, 429, { success: false, message: 'try again in 9 seconds' }, { 'retry-after': '47' }),
      kind: 'tooManyAttempts',
      code: 429,
      retryAfterSeconds: 47,
    },
    {
      name: 'HTTP 429 saying the wait only in its message',
      // With no header the number is taken from the message, here 12.
      reply: (r) =>
        answerJson(r, 429, { success: false, message: 'Too many failed logins; try again in 12 seconds' }),
      kind: 'tooManyAttempts',
      code: 429,
      retryAfterSeconds: 12,
    },
    {
      name: 'HTTP 429 without any waiting time',
      // The kind stays `tooManyAttempts` when no waiting time is known, so a reader of the details
      // has to cope with null.
      reply: (r) => answerJson(r, 429, {}),
      kind: 'tooManyAttempts',
      code: 429,
      retryAfterSeconds: null,
    },
    {
      name: 'an answer that is not JSON',
      reply: (r) => {
        r.writeHead(200, { 'content-type': 'application/json' });
        r.end('{"success": tru');
      },
      kind: 'unreadable',
      code: 500,
    },
  ];

  it.each(cases)('$name: $kind', async ({ reply, kind, code, retryAfterSeconds = null }) => {
    server.handle((_request, response) => reply(response));
    const answer = await api.postRequest('login', {});
    expect(answer).toMatchObject({ status: false, code });
    // The details are looked up from the returned map itself, so callers need to keep that object
    // to learn the kind.
    expect(failureDetailsOf(answer)).toMatchObject({ kind, retryAfterSeconds });
  });

  it('an unreachable server is a lost connection, not a time-out', async () => {
    setApiBaseUrl(await unreachableBaseUrl());
    await network.initializeDioClientNetwork();
    // The map's message for this failure speaks of a time-out, so the kind is what tells a lost
    // connection from a real one.
    expect(failureDetailsOf(await api.postRequest('login', {}))).toMatchObject({ kind: 'noConnection' });
  });

  it('an answer that does not come within the connect time-out is a time-out', async () => {
    // The handler returns without ending the response, which leaves the request open until the
    // client gives up.
    server.handle(() => undefined);
    network.client!.options = { ...network.client!.options, connectTimeout: 50 };
    expect(failureDetailsOf(await api.postRequest('login', {}))).toMatchObject({ kind: 'timeout' });
  });

  it('a good answer is passed on as it came', async () => {
    server.handle((_request, response) => answerJson(response, 200, [{ user_id: 7 }]));
    const answer = await api.postRequest('login', {});
    expect(answer).toEqual([{ user_id: 7 }]);
    // Null tells a good answer from a failure, so a caller need not inspect the data for it.
    expect(failureDetailsOf(answer)).toBeNull();
  });
});

describe('the failure map of postRequest tells whether the server was reached', () => {
  type Case = {
    name: string;
    arrange: () => Promise<void>;
    message: string;
    code: number;
    notReached: boolean;
    /**
     * This limit is passed with the single request, unlike the connect time-out, which is an
     * option of the client.
     */
    answerWithinMs?: number;
  };
  // The handler is installed only when the returned function runs, because the server has not been
  // started when the table is built.
  const reply = (status: number) => async () =>
    server.handle((_request, response) => answerJson(response, status, {}));
  // What counts is whether the server itself was reached, not whether some answer came: 503 is an
  // HTTP answer and still `notReached`, while 500 is not. The code alone cannot tell, since 500
  // also stands for a missing server.
  const cases: Case[] = [
    {
      name: 'a refusal (HTTP 409)',
      arrange: reply(409),
      message: 'Error due to a conflict',
      code: 409,
      notReached: false,
    },
    {
      name: 'an ended session (HTTP 401)',
      arrange: reply(401),
      message: 'Unauthorised request',
      code: 401,
      notReached: false,
    },
    {
      name: 'a server fault (HTTP 500)',
      arrange: reply(500),
      message: 'Internal Server Error',
      code: 500,
      notReached: false,
    },
    {
      name: 'a gateway that cannot reach the server (HTTP 503)',
      arrange: reply(503),
      message: 'Service unavailable',
      code: 503,
      notReached: true,
    },
    {
      name: 'no server at the address',
      arrange: async () => {
        setApiBaseUrl(await unreachableBaseUrl());
        await network.initializeDioClientNetwork();
      },
      message: 'Send timeout in connection with API server',
      code: 500,
      notReached: true,
    },
    {
      name: 'an answer later than the answer-within limit (a Wi-Fi dead spot)',
      // With a limit of 50 ms this silent server counts as not reached and gets the message of a
      // missing server. Passing the connect time-out instead gives "Connection request timeout".
      arrange: async () => server.handle(() => undefined),
      message: 'Send timeout in connection with API server',
      code: 500,
      notReached: true,
      answerWithinMs: 50,
    },
  ];

  // Cases without a limit pass null, so only the dead-spot case is cut short by it.
  it.each(cases)('$name', async ({ arrange, message, code, notReached, answerWithinMs = null }) => {
    // This runs after the common setup, so a case can replace the handler or move the client to
    // another address before the request is sent.
    await arrange();
    const answer = await api.postRequest('update_product_details', {}, { answerWithinMs });
    expect(failureDetailsOf(answer)).toMatchObject({ notReached });
    // The details are out of sight: the map reads, copies and is written out as it always was.
    expect(Object.keys(answer as object)).toEqual(['status', 'message', 'code']);
    expect({ ...(answer as object) }).toEqual({ status: false, message, code });
    expect(JSON.stringify(answer)).toBe(JSON.stringify({ status: false, message, code }));
  });
});
