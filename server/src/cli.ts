/**
 * Administration of the backend's data: `npm run cli -- <command>`. Works on the database of
 * DATABASE_URL or DATABASE_PATH (or --database), also while the server runs.
 */
import { sql, type Kysely } from 'kysely';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AccountError,
  addUser,
  changePassword,
  ensureWarehouse,
  findWarehouse,
  removeUser,
  setOfficeAccess,
} from './accounts';
import { openDatabase, type DatabaseTarget } from './db/database';
import type { Database } from './db/schema';
import { migrateToLatest } from './db/migrations';
import { ImportError, importOrdersFile, CSV_COLUMNS } from './import_orders';
import { labelZpl } from './labels/label_zpl';
import { palletLabel, type PalletRef } from './labels/pallet_label';
import { sendToPrinter } from './labels/printer';
import { LabelError } from './labels/sscc';
import { databaseTarget, readSettings, SettingsError } from './settings';
import { BackupError, backupSqlite, restoreSqlite } from './sqlite_backup';
import { fingerprint, makeCertificateFiles } from './tls_certificates';
import { readFileSync } from 'node:fs';

const USAGE = `Usage: npm run cli -- <command> [options]

Commands:
  add-warehouse <name>
      Adds a warehouse.
  add-user <user name> --warehouse <name> [--type <user type>] [--id <number>] [--office]
      Adds a user of that warehouse (created when missing). The password is read from standard input
      (first line) or asked for twice when typing at a terminal; it is never taken from the command line.
      --type is sent to the app as "user_type" (default "worker"); --id fixes the user id;
      --office lets the user open the office view.
  set-password <user name>
      Gives the user a new password (read as for add-user) and ends all of the user's sessions.
  remove-user <user name>
      Removes the user: its sessions end at once and it can no longer log in; what it placed keeps
      its author. The name is free again for add-user.
  import <file.csv|file.json> --warehouse <name>
      Imports orders into an existing warehouse. A file with a bad row is reported with the line
      numbers and nothing of it is imported.
      CSV: a header line with the columns ${CSV_COLUMNS.join(', ')}
           (ovp and non_ovp optional), then one line per unit; "," or ";" separated.
      JSON: {"orders": [{"order_number", "customer_number", "order_date": "YYYY-MM-DD",
             "units": [{"lager", "article", "product_group", "pallet_type", "layer", "height",
                        "width", "weight", "ovp", "non_ovp"}]}]}
  list-orders [--warehouse <name>] [--order <order number>] [--units]
      Lists the orders with their number of units and placed units. With --units, one line per unit
      instead: its warehouse number ("Lager Nummer", what the app's product scan looks up), product
      group, planned pallet type and layer, and whether it is placed.
  office-access <user name> on|off
      Lets the user open the office view (/office) of their warehouse, or no longer.
  label <pallet>... --warehouse <name> [--save <folder>]
      Makes the SSCC label of each pallet, written <order number>/<pallet number> (orders worked
      together: <order>+<order>/<pallet number>), e.g. AU202500000101/2. The same pallet always gets
      the same SSCC. Sends the ZPL to LABEL_PRINTER, or with --save writes SSCC-<sscc>.zpl files into
      the folder. Needs GS1_COMPANY_PREFIX for a pallet's first label.
  backup <file>
      Writes a copy of the SQLite database to the new file, also while the server runs (SQLite's
      online backup: one consistent state), and checks it. On PostgreSQL use pg_dump (see the README).
  restore <file>
      Puts a backup in place of the SQLite database; every server process must be stopped. The
      database it replaces is kept beside it as <database>.before-restore-<time>.
  make-certificate <host name or IP address>... [--dir <folder>] [--days <number>]
      Makes a local certificate authority (once; kept in the folder and used again) and a server
      certificate for the given names and addresses, signed by it (default folder "certs", valid for
      397 days). Start the server with TLS_CERT_PATH and TLS_KEY_PATH set to the printed files and
      install stakora-ca.crt on the handhelds (see the README). Keep stakora-ca.key in the folder.

Options:
  --database <path>   the SQLite file (default: DATABASE_PATH, else data/stakora.sqlite)
The PostgreSQL database of DATABASE_URL is used when that is set (the URL holds a password, so it is
read from the environment only).
`;

class UsageError extends Error {}
/** A command that did part of its work; what failed is reported above. */
class CommandFailed extends Error {}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

const OPTIONS_WITH_VALUE = new Set(['warehouse', 'type', 'id', 'database', 'order', 'dir', 'days', 'save']);
const FLAGS = new Set(['help', 'units', 'office']);

/** "AU1/2" or "AU1+AU2/2": the orders worked together and the pallet number among them. */
function parsePalletArg(arg: string): PalletRef {
  const match = /^([^/\s]+)\/([1-9]\d{0,5})$/.exec(arg.trim());
  if (!match) throw new UsageError(`"${arg}" is no pallet; write <order number>/<pallet number>`);
  const orders = (match[1] ?? '').split('+').filter((order) => order !== '');
  if (orders.length === 0) throw new UsageError(`"${arg}" names no order`);
  return { orderList: orders, palletNum: Number(match[2]) };
}

function parseArgs(args: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg.startsWith('--')) {
      const [name = '', inline] = arg.slice(2).split(/=(.*)/s, 2);
      if (name === 'password')
        throw new UsageError(
          'Passwords are never taken from the command line; pipe it in or type it when asked',
        );
      if (FLAGS.has(name)) {
        options.set(name, '');
        continue;
      }
      if (!OPTIONS_WITH_VALUE.has(name)) throw new UsageError(`Unknown option --${name}`);
      const value = inline ?? args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

function required(parsed: Parsed, name: string): string {
  const value = parsed.options.get(name);
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

async function readAll(stream: NodeJS.ReadStream): Promise<string> {
  let data = '';
  stream.setEncoding('utf8');
  for await (const chunk of stream) data += chunk as string;
  return data;
}

function promptHidden(question: string): Promise<string> {
  return new Promise((resolvePrompt, rejectPrompt) => {
    const stdin = process.stdin;
    process.stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let value = '';
    const finish = (error: Error | null) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      if (error) rejectPrompt(error);
      else resolvePrompt(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(null);
        if (ch === '\u0003') return finish(new UsageError('Cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const text = await readAll(process.stdin);
    return text.split(/\r?\n/)[0] ?? '';
  }
  const first = await promptHidden('Password: ');
  const second = await promptHidden('Password again: ');
  if (first !== second) throw new UsageError('The two passwords differ; nothing was changed');
  return first;
}

/** Prints rows as columns, the first row as the heading. */
function printTable(table: string[][]): void {
  const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => (line[column] ?? '').length)));
  for (const line of table)
    console.log(
      line
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    );
}

/** One line per unit of the orders, in the order of their lines. */
async function listUnits(
  db: Kysely<Database>,
  warehouse: string | undefined,
  orderNumber: string | undefined,
): Promise<void> {
  let query = db
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .innerJoin('warehouses', 'warehouses.id', 'orders.warehouse_id')
    .select([
      'warehouses.name as warehouse',
      'orders.order_number',
      'units.lager',
      'units.product_group',
      'units.planned_pallet_type',
      'units.planned_layer',
      'units.is_placed',
      'units.pallet_num',
    ])
    .orderBy('warehouses.name')
    .orderBy('orders.order_date', 'desc')
    .orderBy('orders.order_number')
    .orderBy('units.line_no');
  if (warehouse !== undefined) query = query.where('warehouses.name', '=', warehouse.trim());
  if (orderNumber !== undefined) query = query.where('orders.order_number', '=', orderNumber.trim());
  const rows = await query.execute();
  if (rows.length === 0) {
    console.log('No units.');
    return;
  }
  printTable([
    ['Warehouse', 'Order number', 'Lager number', 'Product group', 'Pallet type', 'Layer', 'Placed'],
    ...rows.map((row) => [
      row.warehouse,
      row.order_number,
      row.lager,
      row.product_group,
      row.planned_pallet_type,
      String(row.planned_layer),
      row.is_placed === 1 ? `pallet ${row.pallet_num ?? '?'}` : 'no',
    ]),
  ]);
}

function makeCertificate(names: string[], parsed: Parsed): void {
  if (names.length === 0)
    throw new UsageError('make-certificate needs the host names or IP addresses the handhelds use');
  const daysText = parsed.options.get('days') ?? '397';
  if (!/^\d+$/.test(daysText)) throw new UsageError('--days must be a whole number');
  let files;
  try {
    files = makeCertificateFiles(parsed.options.get('dir') ?? 'certs', names, Number(daysText));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const ca = readFileSync(files.caCertPath, 'utf8');
  console.log(
    files.caCreated
      ? `Made a new certificate authority: ${files.caCertPath} (install it on the handhelds)`
      : `Used the certificate authority in ${files.caCertPath}`,
  );
  console.log(`  its SHA-256 fingerprint: ${fingerprint(ca)}`);
  console.log(`Made the server certificate for ${names.join(', ')}: ${files.certPath}`);
  console.log('Start the server with:');
  console.log(`  TLS_CERT_PATH=${files.certPath} TLS_KEY_PATH=${files.keyPath} npm start`);
}

async function backupCommand(
  command: 'backup' | 'restore',
  file: string | undefined,
  target: DatabaseTarget,
): Promise<void> {
  if (file === undefined || file.trim() === '') throw new UsageError(`${command} needs a file name`);
  if (target.kind !== 'sqlite')
    throw new UsageError(
      `${command} is for the SQLite database; on PostgreSQL use ${command === 'backup' ? 'pg_dump' : 'pg_restore'} (see the README)`,
    );
  if (command === 'backup') {
    const { pages } = await backupSqlite(target.path, file);
    console.log(`Backup of ${target.path} written to ${file} (${pages} pages, integrity check ok)`);
    return;
  }
  const kept = restoreSqlite(file, target.path);
  console.log(`Restored ${target.path} from ${file}`);
  if (kept !== null) console.log(`The database it replaced was kept as ${kept}`);
}

async function run(args: string[]): Promise<void> {
  const parsed = parseArgs(args);
  const [command, ...rest] = parsed.positional;
  if (command === undefined || command === 'help' || parsed.options.has('help')) {
    console.log(USAGE);
    return;
  }
  // Certificates need no database.
  if (command === 'make-certificate') {
    makeCertificate(rest, parsed);
    return;
  }
  const settings = readSettings();
  const path = parsed.options.get('database');
  if (path !== undefined && /^postgres(ql)?:/i.test(path))
    throw new UsageError(
      'A PostgreSQL URL holds a password: give it as DATABASE_URL, not on the command line',
    );
  if (path !== undefined && settings.databaseUrl !== null)
    throw new UsageError('--database names an SQLite file, but DATABASE_URL names a PostgreSQL database');
  const target: DatabaseTarget = path !== undefined ? { kind: 'sqlite', path } : databaseTarget(settings);
  // A backup is taken from the file as it stands and a restore replaces it: neither opens it as the
  // server does (that would migrate it).
  if (command === 'backup' || command === 'restore') {
    await backupCommand(command, rest[0], target);
    return;
  }
  // The tool may wait longer than the server for its turn at the database: nobody waits for its answer.
  const database = openDatabase(target.kind === 'sqlite' ? { ...target, busyRetryMs: 60_000 } : target);
  const { db } = database;
  try {
    await migrateToLatest(database);
    switch (command) {
      case 'add-warehouse': {
        const name = rest[0];
        if (name === undefined) throw new UsageError('add-warehouse needs the warehouse name');
        const { warehouse, created } = await ensureWarehouse(db, name);
        console.log(
          created
            ? `Added warehouse "${warehouse.name}" (id ${warehouse.id})`
            : `Warehouse "${warehouse.name}" exists already (id ${warehouse.id})`,
        );
        return;
      }
      case 'add-user': {
        const username = rest[0];
        if (username === undefined) throw new UsageError('add-user needs the user name');
        const warehouse = required(parsed, 'warehouse');
        const idText = parsed.options.get('id');
        if (idText !== undefined && !/^\d+$/.test(idText))
          throw new UsageError('--id must be a whole number');
        const password = await readPassword();
        const user = await addUser(
          db,
          {
            username,
            password,
            warehouse,
            ...(parsed.options.has('type') ? { userType: parsed.options.get('type') } : {}),
            ...(idText !== undefined ? { id: Number(idText) } : {}),
          },
          { passwordHashCost: settings.passwordHashCost },
        );
        if (user.createdWarehouse)
          console.log(`Added warehouse "${user.warehouseName}" (id ${user.warehouseId})`);
        console.log(
          `Added user "${user.username}" (id ${user.id}, type ${user.userType}) in warehouse "${user.warehouseName}"`,
        );
        if (parsed.options.has('office')) {
          await setOfficeAccess(db, user.username, true);
          console.log(`User "${user.username}" may open the office view`);
        }
        return;
      }
      case 'set-password': {
        const username = rest[0];
        if (username === undefined) throw new UsageError('set-password needs the user name');
        const password = await readPassword();
        const { user, endedSessions } = await changePassword(db, username, password, {
          passwordHashCost: settings.passwordHashCost,
        });
        console.log(`Changed the password of "${user.username}"; ${endedSessions} session(s) ended`);
        return;
      }
      case 'remove-user': {
        const username = rest[0];
        if (username === undefined) throw new UsageError('remove-user needs the user name');
        const { user, endedSessions } = await removeUser(db, username);
        console.log(`Removed user "${user.username}" (id ${user.id}); ${endedSessions} session(s) ended`);
        return;
      }
      case 'import': {
        const file = rest[0];
        if (file === undefined) throw new UsageError('import needs the file to import');
        const name = required(parsed, 'warehouse');
        const warehouse = await findWarehouse(db, name);
        if (!warehouse)
          throw new UsageError(`There is no warehouse "${name}"; add it with add-warehouse first`);
        const result = await importOrdersFile(db, warehouse.id, file);
        console.log(
          `Imported ${result.orders} order(s) with ${result.units} unit(s) into "${warehouse.name}"`,
        );
        return;
      }
      case 'list-orders': {
        if (parsed.options.has('units')) {
          await listUnits(db, parsed.options.get('warehouse'), parsed.options.get('order'));
          return;
        }
        let query = db
          .selectFrom('orders')
          .innerJoin('warehouses', 'warehouses.id', 'orders.warehouse_id')
          .leftJoin('units', 'units.order_id', 'orders.id')
          .select([
            'warehouses.name as warehouse',
            'orders.order_number',
            'orders.customer_number',
            'orders.order_date',
            (eb) => eb.fn.count<number>('units.id').as('units'),
            (eb) => eb.fn.coalesce(eb.fn.sum<number>('units.is_placed'), sql<number>`0`).as('placed'),
          ])
          .groupBy([
            'warehouses.name',
            'orders.id',
            'orders.order_number',
            'orders.customer_number',
            'orders.order_date',
          ])
          .orderBy('warehouses.name')
          .orderBy('orders.order_date', 'desc')
          .orderBy('orders.order_number');
        query = query.where('orders.import_unfinished', 'is', null);
        const name = parsed.options.get('warehouse');
        if (name !== undefined) query = query.where('warehouses.name', '=', name.trim());
        const orderNumber = parsed.options.get('order');
        if (orderNumber !== undefined) query = query.where('orders.order_number', '=', orderNumber.trim());
        const rows = await query.execute();
        if (rows.length === 0) {
          console.log('No orders.');
          return;
        }
        printTable([
          ['Warehouse', 'Order number', 'Customer', 'Date', 'Units', 'Placed'],
          ...rows.map((row) => [
            row.warehouse,
            row.order_number,
            row.customer_number,
            row.order_date,
            String(row.units),
            String(row.placed),
          ]),
        ]);
        return;
      }
      case 'office-access': {
        const [username, value] = rest;
        if (username === undefined || (value !== 'on' && value !== 'off'))
          throw new UsageError('office-access needs the user name and on or off');
        const user = await setOfficeAccess(db, username, value === 'on');
        console.log(
          value === 'on'
            ? `User "${user.username}" may open the office view`
            : `User "${user.username}" may no longer open the office view`,
        );
        return;
      }
      case 'label': {
        if (rest.length === 0) throw new UsageError('label needs at least one pallet');
        const refs = rest.map(parsePalletArg);
        const name = required(parsed, 'warehouse');
        const warehouse = await findWarehouse(db, name);
        if (!warehouse) throw new UsageError(`There is no warehouse "${name}"`);
        const folder = parsed.options.get('save');
        const printer = settings.labelPrinter;
        if (folder === undefined && printer === null)
          throw new UsageError(
            'No label printer is set (LABEL_PRINTER); use --save <folder> to write the labels',
          );
        const sscc = {
          companyPrefix: settings.gs1CompanyPrefix,
          extensionDigit: settings.ssccExtensionDigit,
        };
        let failed = 0;
        for (const ref of refs) {
          const shown = `${ref.orderList.join('+')}/${ref.palletNum}`;
          try {
            const label = await palletLabel(db, { warehouseId: warehouse.id, userId: null }, ref, sscc);
            const zpl = labelZpl(label);
            if (folder !== undefined) {
              const file = join(folder, `SSCC-${label.sscc}.zpl`);
              await writeFile(file, zpl, 'utf8');
              console.log(`${shown}: SSCC ${label.sscc} written to ${file}`);
            } else if (printer !== null) {
              await sendToPrinter(printer, zpl);
              console.log(`${shown}: SSCC ${label.sscc} sent to ${printer.host}:${printer.port}`);
            }
          } catch (error) {
            failed += 1;
            console.error(`${shown}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        if (failed > 0) throw new CommandFailed(`${failed} of ${refs.length} label(s) failed`);
        return;
      }
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } finally {
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (error instanceof ImportError) console.error(`Nothing was imported:\n${error.message}`);
    else if (
      error instanceof AccountError ||
      error instanceof SettingsError ||
      error instanceof LabelError ||
      error instanceof BackupError ||
      error instanceof CommandFailed
    )
      console.error(error.message);
    else console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
