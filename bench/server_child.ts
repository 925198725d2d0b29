/**
 * The baselines that bench/server.ts measures ours against, each started as
 * `node --import tsx bench/server_child.ts MODE ...` and loading only what its mode needs:
 *
 *   --serve-bare <file> <header file>        node:http sending the file's bytes and the header lines
 *                                            of the JSON file to every request
 *   --serve-same-work <file> <header file> <database>
 *                                            node:http doing the work of a kept "get_order_data"
 *                                            answer: the session row and the order's revision rows
 *                                            read with prepared statements, the body parsed, the two
 *                                            request lines logged, the file's bytes sent
 *   --raw-commits <database> <count>         better-sqlite3 committing one row at a time, WAL + FULL
 *   --raw-pg-updates <url> <seconds>         autocommit single-row UPDATEs on 10 connections of pg,
 *                                            each waiting for its answer before the next, in an empty
 *                                            database of a PostgreSQL cluster (the URL in the
 *                                            environment variable it names, as it holds a password)
 *
 * The server prints "URL <base url>", the commit runs print "RATE <commits per second>".
 */
import { readFileSync } from 'node:fs';

async function serveBare(file: string, headerFile: string): Promise<void> {
  const { createServer } = await import('node:http');
  // The bytes and header lines are ready to send: the baseline does no work at all per request.
  const stored = readFileSync(file);
  const headers = JSON.parse(readFileSync(headerFile, 'utf8')) as Record<string, string | string[]>;
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, headers);
      response.end(stored);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`URL http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  });
}

/**
 * The same-work floor: what a kept "get_order_data" answer needs, done by hand on node:http with no
 * framework. The statements are those our server runs (the session with its user, the revisions of the
 * requested orders), prepared once on a read connection of the same file; the two log lines have the
 * fields of ours and go to standard output together per turn of the event loop, as ours do.
 */
async function serveSameWork(file: string, headerFile: string, databasePath: string): Promise<void> {
  const { createServer } = await import('node:http');
  const { hash } = await import('node:crypto');
  const { hostname } = await import('node:os');
  const { writeSync } = await import('node:fs');
  const { default: SQLite } = await import('better-sqlite3');
  const stored = readFileSync(file);
  const headers = JSON.parse(readFileSync(headerFile, 'utf8')) as Record<string, string | string[]>;
  const sqlite = new SQLite(databasePath, { readonly: true });
  const session = sqlite.prepare(
    'select sessions.created_at, sessions.last_seen_at, users.id as user_id, users.username, users.user_type, users.warehouse_id ' +
      'from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ? and users.removed_at is null',
  );
  const revisions = new Map<number, ReturnType<typeof sqlite.prepare>>();
  const revisionsOf = (count: number) => {
    let statement = revisions.get(count);
    if (!statement) {
      statement = sqlite.prepare(
        `select id, order_number, revision from orders where warehouse_id = ? and order_number in (${Array(count).fill('?').join(', ')}) and import_unfinished is null`,
      );
      revisions.set(count, statement);
    }
    return statement;
  };
  const prefix = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  let pending: string[] = [];
  const log = (line: string) => {
    if (pending.length === 0)
      setImmediate(() => {
        const bytes = Buffer.from(pending.join(''));
        pending = [];
        writeSync(1, bytes);
      });
    pending.push(line);
  };
  let requests = 0;
  const server = createServer((request, response) => {
    const started = performance.now();
    const reqId = `req-${(++requests).toString(36)}`;
    log(
      `{"level":30,"time":${Date.now()}${prefix},"reqId":"${reqId}","req":${JSON.stringify({ method: request.method, url: request.url, remoteAddress: request.socket.remoteAddress })},"msg":"incoming request"}\n`,
    );
    const cookie = /(?:^|;\s*)stakora_session=([^;]*)/.exec(request.headers.cookie ?? '')?.[1];
    const row = cookie
      ? (session.get(hash('sha256', decodeURIComponent(cookie), 'hex')) as
          { warehouse_id: number } | undefined)
      : undefined;
    const finish = (status: number, body: Buffer | string, head: Record<string, string | string[]>) => {
      response.writeHead(status, head);
      response.end(body);
      log(
        `{"level":30,"time":${Date.now()}${prefix},"reqId":"${reqId}","res":{"statusCode":${status}},"responseTime":${performance.now() - started},"msg":"request completed"}\n`,
      );
    };
    if (!row) {
      request.resume();
      finish(401, '{"success":false}', { 'content-type': 'application/json' });
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { order_list: string[] };
      const found = revisionsOf(body.order_list.length).all([row.warehouse_id, ...body.order_list]);
      if (found.length !== body.order_list.length) {
        finish(404, '{"success":false}', { 'content-type': 'application/json' });
        return;
      }
      finish(200, stored, headers);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`URL http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  });
}

async function rawCommits(databasePath: string, count: number): Promise<void> {
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(databasePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec(
    'create table units (id integer primary key, is_placed integer not null, pallet_num integer, updated_at text)',
  );
  const insert = sqlite.prepare('insert into units (id, is_placed) values (?, 0)');
  sqlite.transaction(() => {
    for (let id = 1; id <= count; id++) insert.run(id);
  })();
  const place = sqlite.prepare('update units set is_placed = 1, pallet_num = ?, updated_at = ? where id = ?');
  const started = performance.now();
  // Each statement outside a transaction is a transaction of its own: one commit, one sync, per row.
  for (let id = 1; id <= count; id++) place.run(id % 50, new Date().toISOString(), id);
  console.log(`RATE ${count / ((performance.now() - started) / 1000)}`);
  sqlite.close();
}

const PG_CONNECTIONS = 10;
const PG_ROWS = 200_000;

async function rawPgUpdates(urlVariable: string, seconds: number): Promise<void> {
  const { default: pg } = await import('pg');
  const connectionString = process.env[urlVariable];
  if (!connectionString) throw new Error(`${urlVariable} is not set`);
  const setup = new pg.Client({ connectionString });
  await setup.connect();
  await setup.query(
    'create table units (id integer primary key, is_placed integer not null, pallet_num integer, updated_at text)',
  );
  await setup.query('insert into units (id, is_placed) select id, 0 from generate_series(1, $1::int) id', [
    PG_ROWS,
  ]);
  await setup.query('vacuum analyze units');
  await setup.end();
  const clients = Array.from({ length: PG_CONNECTIONS }, () => new pg.Client({ connectionString }));
  await Promise.all(clients.map((client) => client.connect()));
  // The CPU time of the connections' server processes, where the cluster runs on this machine.
  const backends = await Promise.all(
    clients.map(
      async (client) => (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid,
    ),
  );
  const cpuSeconds = () => {
    try {
      return backends
        .map((pid) => readFileSync(`/proc/${pid}/stat`, 'utf8'))
        .map((stat) => stat.slice(stat.lastIndexOf(')') + 2).split(' '))
        .reduce((sum, fields) => sum + (Number(fields[11]) + Number(fields[12])) / 100, 0);
    } catch {
      return NaN;
    }
  };
  const cpuBefore = cpuSeconds();
  let done = 0;
  let next = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  // Each UPDATE outside a transaction is a transaction of its own: one commit, one WAL flush, per row
  // (PostgreSQL flushes the commits of several connections together, as it does for the server's).
  await Promise.all(
    clients.map(async (client) => {
      while (performance.now() < until) {
        const id = (next++ % PG_ROWS) + 1;
        await client.query({
          name: 'place',
          text: 'update units set is_placed = 1, pallet_num = $1, updated_at = $2 where id = $3',
          values: [id % 50, new Date().toISOString(), id],
        });
        done++;
      }
    }),
  );
  const cpuUs = ((cpuSeconds() - cpuBefore) * 1e6) / done;
  console.log(`RATE ${done / ((performance.now() - started) / 1000)} CPU ${cpuUs.toFixed(0)}`);
  await Promise.all(clients.map((client) => client.end()));
}

const [mode, path, extra, more] = process.argv.slice(2);
const run =
  mode === '--serve-bare' && path && extra
    ? serveBare(path, extra)
    : mode === '--serve-same-work' && path && extra && more
      ? serveSameWork(path, extra, more)
      : mode === '--raw-commits' && path
        ? rawCommits(path, Number(extra))
        : mode === '--raw-pg-updates' && path
          ? rawPgUpdates(path, Number(extra))
          : Promise.reject(new Error(`unknown mode ${mode ?? ''}`));
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
