/*
 * Checks the `/metrics` answer of running servers: which figures known requests leave behind, who
 * may read them, and whether two processes report one common sum. Each test starts its own server
 * into the shared `server` variable, sends requests over HTTP and reads the figures back as text.
 * `metrics` works on that variable, so it must be set first; the cluster test scrapes its
 * processes directly instead. Counters are compared as exact totals, so an extra request to a
 * counted route changes the expected numbers.
 */
import { randomUUID } from 'node:crypto';
import { get } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ApiClient,
  killServerProcesses,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  PASSWORD,
  startServerProcess,
  startServerWithUsers,
  type TestServer,
} from './test_support';

let server: TestServer | null = null;

// Processes left over from a test that failed before its own stop are ended here. They work on the
// database of `server`, so they go first.
afterEach(async () => {
  killServerProcesses();
  await server?.stop();
  server = null;
});

const TOKEN = 'a-metrics-token-of-forty-characters-0123';

async function metrics(headers: Record<string, string> = {}) {
  const response = await fetch(`${server!.url}/metrics`, { headers });
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
}

/** The value of one sample line, e.g. `stakora_placements_total{outcome="done"}`; 0 when absent. */
function sample(text: string, line: string): number {
  // The space after the name keeps a longer name with the same start from matching. Labels must
  // stand in the order the server prints them, otherwise the sample counts as absent and reads 0.
  const found = text.split('\n').find((row) => row.startsWith(`${line} `));
  return found === undefined ? 0 : Number(found.slice(line.length + 1));
}

describe('metrics', () => {
  it('count requests, placements, queued resends, refused logins and show the event-loop delay', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    const units = [makeUnit(), makeUnit()];
    await server.importOrders('North', [makeOrder('M-1', units)]);
    const device = await loggedIn(server, 'anna');
    const placement = makePlacement('M-1', units[0]!.lager, {
      user_id: String(started.anna.id),
      operation_id: randomUUID(),
    });
    // The same operation id goes out three times: the first placement is done, the identical
    // second is a resend, and the third names another unit and gets a 409. That makes two answers
    // with status 200 and one with 409.
    await device.post('update_product_details', placement);
    await device.post('update_product_details', placement);
    await device.post('update_product_details', { ...placement, lager_num: units[1]!.lager });
    await device.post('remove_placed_product', {
      order_list: ['M-1'],
      lager: units[0]!.lager,
      user_id: String(started.anna.id),
    });
    // A refused login is answered with 200 too, so these two and the device's own login make the 3
    // in the duration count, while only these two count as wrong.
    await new ApiClient(server.url).login('anna', 'wrong password');
    await new ApiClient(server.url).login('nobody', PASSWORD);
    // The path is random, yet it must be counted under the one label `unmatched`: a label per
    // unknown path would let the figures grow without end.
    await fetch(`${server.url}/no/such/path/${randomUUID()}`);

    const answer = await metrics();
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const figures: [string, number][] = [
      ['stakora_placements_total{outcome="done"}', 1],
      ['stakora_placements_total{outcome="resent"}', 1],
      ['stakora_placements_total{outcome="conflict"}', 1],
      ['stakora_removals_total{outcome="done"}', 1],
      ['stakora_operation_resends_total', 1],
      ['stakora_login_refusals_total{reason="wrong"}', 2],
      ['stakora_http_requests_total{method="POST",route="/api/update_product_details",status="200"}', 2],
      ['stakora_http_requests_total{method="POST",route="/api/update_product_details",status="409"}', 1],
      ['stakora_http_requests_total{method="GET",route="unmatched",status="404"}', 1],
      ['stakora_http_request_duration_seconds_count{method="POST",route="/api/login",status="200"}', 3],
    ];
    for (const [line, value] of figures) expect(sample(answer.text, line), line).toBe(value);
    // The delay differs from run to run, so only the presence of a number is checked. For lock
    // waits the declared type is enough, since none is provoked here.
    expect(answer.text).toMatch(/^stakora_nodejs_eventloop_lag_p99_seconds \d/m);
    expect(answer.text).toMatch(/^# TYPE stakora_database_lock_waits_total counter$/m);
    // No figure names a unit: its warehouse number stands in no label (the digits may well turn up
    // inside a measured value, such as a sum of seconds).
    const labelValues = [...answer.text.matchAll(/="([^"]*)"/g)].map((match) => match[1]);
    expect(labelValues).not.toContain(units[0]!.lager);
    expect(answer.text).not.toMatch(new RegExp(`[^0-9.]${units[0]!.lager}[^0-9]`));
  });

  // The wrong token has 40 characters like TOKEN, so the refusal cannot come from a difference in
  // length. In the last case no token is configured, and an empty bearer value must not pass as a
  // match for that.
  it.each([
    ['another address without a token', {}, [], null, 403],
    ['another address with a wrong token', { authorization: `Bearer ${'x'.repeat(40)}` }, [], TOKEN, 403],
    ['another address with the token', { authorization: `Bearer ${TOKEN}` }, [], TOKEN, 200],
    ['an allowed address', {}, ['203.0.113.5'], null, 200],
    ['another address when no token is set', { authorization: 'Bearer ' }, [], null, 403],
  ] as const)('are served to %s: %s', async (_case, headers, allow, token, status) => {
    // Behind a trusted proxy the client's address is the forwarded one.
    ({ server } = await startServerWithUsers({ trustProxy: true, metrics: { allow: [...allow], token } }));
    const answer = await metrics({ 'x-forwarded-for': '203.0.113.5', ...headers });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.text).not.toContain('stakora_');
  });

  it('with WORKERS=2 hold the figures of both processes, whichever answers', async () => {
    const started = await startServerWithUsers();
    server = started.server;
    const units = Array.from({ length: 20 }, () => makeUnit());
    await server.importOrders('North', [makeOrder('MW-1', units)]);
    // The cluster runs on the database prepared by the first server, but counts only requests sent
    // to itself. The import above therefore adds nothing to its figures.
    const cluster = await startServerProcess(server.database, { WORKERS: '2', LOG_LEVEL: 'info' });
    // Devices at once: their connections are handed to both processes in turn.
    const devices = await Promise.all(units.map(() => loggedIn({ url: cluster.url } as TestServer, 'anna')));
    const answers = await Promise.all(
      units.map((unit, i) =>
        devices[i]!.post(
          'update_product_details',
          makePlacement('MW-1', unit.lager, { user_id: String(started.anna.id) }),
        ),
      ),
    );
    for (const answer of answers) expect(answer.body).toMatchObject({ success: true });
    // Request lines are logged at level info with the process id. Two different ids prove that
    // both processes took placements; had one taken all 20, the sums below would be right even
    // without any gathering.
    const placedBy = new Set(
      [...cluster.output().matchAll(/"pid":(\d+)[^\n]*"url":"\/api\/update_product_details"/g)].map(
        (m) => m[1],
      ),
    );
    expect(placedBy.size).toBe(2);
    // Each scrape on a connection of its own, so both processes answer some of them.
    for (let i = 0; i < 4; i++) {
      const text = await new Promise<string>((resolve, reject) => {
        get(`${cluster.url}/metrics`, { agent: false }, (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          // A 503, sent when the figures could not be gathered, fails the test with its text
          // instead of being read as zeros.
          response.on('end', () => (response.statusCode === 200 ? resolve(body) : reject(new Error(body))));
        }).on('error', reject);
      });
      // Every scrape must show the full 20, whichever process answers: with 12 placements in one
      // and 8 in the other, a process reporting only its own would show 12 or 8.
      expect(sample(text, 'stakora_placements_total{outcome="done"}')).toBe(20);
      expect(sample(text, 'stakora_http_requests_total{method="POST",route="/api/login",status="200"}')).toBe(
        20,
      );
    }
    expect(await cluster.stop()).toBe(0);
  }, 60_000);
});
