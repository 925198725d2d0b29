/**
 * The baselines that bench/server.ts measures ours against, each started as
 * `node --import tsx bench/server_child.ts MODE ...` and loading only what its mode needs:
 *
 *   --serve-bare <file> <header file>        node:http sending the file's bytes and the header lines
 *                                            of the JSON file to every request
 *   --raw-commits <database> <count>         better-sqlite3 committing one row at a time, WAL + FULL
 *
 * The server prints "URL <base url>", the commit run prints "RATE <commits per second>".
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

const [mode, path, extra] = process.argv.slice(2);
const run =
  mode === '--serve-bare' && path && extra
    ? serveBare(path, extra)
    : mode === '--raw-commits' && path
      ? rawCommits(path, Number(extra))
      : Promise.reject(new Error(`unknown mode ${mode ?? ''}`));
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
