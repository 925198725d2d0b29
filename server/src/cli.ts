/**
 * Administration of the backend's data: `npm run cli -- <command>`. Works on the database of
 * DATABASE_URL or DATABASE_PATH (or --database), also while the server runs.
 */
import { sql, type Kysely } from 'kysely';
import { mkdir, writeFile } from 'node:fs/promises';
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
import { addApiToken, ApiTokenError, listApiTokens, parseScopes, revokeApiToken } from './erp/api_tokens';
import type { Database } from './db/schema';
import { migrateToLatest } from './db/migrations';
import {
  ImportError,
  importOrdersFile,
  CSV_COLUMNS,
  ORDER_FIELDS,
  TEXT_ENCODINGS,
  UNIT_FIELDS,
  type TextEncodingName,
} from './import_orders';
import { printable } from './safe_text';
import { labelZpl } from './labels/label_zpl';
import { loadingList, loadingListCsv } from './labels/loading_list';
import { kgText, palletTareGrams, palletTypes, parseTareKg } from './labels/gross_weight';
import {
  addressProblems,
  readPalletTares,
  readShipFrom,
  writePalletTare,
  writeShipFrom,
  type AddressChange,
} from './labels/shipping_data';
import { palletLabel, type PalletRef } from './labels/pallet_label';
import { sendToPrinter } from './labels/printer';
import { LabelError } from './labels/sscc';
import { databaseTarget, readSettings, SettingsError } from './settings';
import { BackupError, backupSqlite, restoreSqlite } from './sqlite_backup';
import { fingerprint, makeCertificateFiles } from './tls_certificates';
import { readFileSync } from 'node:fs';

/**
 * The column names, optional fields and pallet types are filled in from the lists imported above,
 * so the help follows them when they change. Called with the type alone, palletTareGrams gives the
 * default tare.
 */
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
  import <file.csv|file.json> --warehouse <name> [--encoding utf8|latin1]
      Imports orders into an existing warehouse. A file with a bad row is reported with the line
      numbers and nothing of it is imported. The file is read as UTF-8; --encoding latin1 reads a
      Latin-1 (ISO-8859-1 / Windows-1252) file. Control characters in a value are refused.
      CSV: a header line with the columns ${CSV_COLUMNS.join(', ')}
           (${[...ORDER_FIELDS, ...UNIT_FIELDS]
             .filter((field) => field.optional)
             .map((field) => field.name)
             .join(', ')} optional), then one line per unit; "," or ";" separated.
           The ship-to address belongs to the order: every line of an order gives the same.
      JSON: {"orders": [{${ORDER_FIELDS.map((field) => `"${field.name}"`).join(', ')},
             "units": [{${UNIT_FIELDS.map((field) => `"${field.name}"`).join(', ')}}]}]}
      The ship-to address (printed on the pallet labels) is optional, each field on its own: name and
      street up to 100 characters, postcode up to 20 (letters, digits, blanks, hyphens), city and
      country up to 60. weight is the unit's weight in whole kg.
  add-api-token <name> --warehouse <name> --scope <import,dispatch>
      Makes an API token for a machine (an ERP) of that warehouse, with the scopes import (POST
      /api/v1/orders) and dispatch (GET /api/v1/dispatch). The token is printed once; only its hash
      is kept.
  list-api-tokens
      Lists the API tokens with warehouse, scopes, when made, last used and revoked.
  remove-api-token <name>
      Revokes the token at once.
  list-orders [--warehouse <name>] [--order <order number>] [--units]
      Lists the orders with their number of units and placed units. With --units, one line per unit
      instead: its warehouse number ("Lager Nummer", what the app's product scan looks up), product
      group, planned pallet type and layer, and whether it is placed.
  set-ship-from <warehouse> [--street <text>] [--postcode <text>] [--city <text>] [--country <text>]
      Sets the ship-from address that the pallet labels and loading lists print under the warehouse's
      name; an empty value ("") clears a field, a field not given stays as it is.
  set-pallet-tare <warehouse> <pallet type> <kg>|default
      Sets the tare of one empty pallet of the type (e.g. "80 x 120" 24.5), which the gross weight
      of labels and loading lists adds to the units' weights; "default" goes back to the default
      (${palletTypes.map((type) => `${type}: ${kgText(palletTareGrams(type))} kg`).join(', ')}).
  office-access <user name> on|off
      Lets the user open the office view (/office) of their warehouse, or no longer.
  label <pallet>... --warehouse <name> [--save <folder>]
      Makes the SSCC label of each pallet, written <order number>/<pallet number> (orders worked
      together: <order>+<order>/<pallet number>), e.g. AU202500000101/2. The same pallet always gets
      the same SSCC. Sends the ZPL to LABEL_PRINTER, or with --save writes SSCC-<sscc>.zpl files into
      the folder. Needs GS1_COMPANY_PREFIX for a pallet's first label.
  loading-list <order>[+<order>...] [--warehouse <name>] [--csv <file>]
      Prints the loading list ("Ladeliste") of an order or of orders worked together: ship-from,
      ship-to, totals, and each pallet with its SSCC ("no label yet" where it has none), units and
      gross weight. With --csv writes it as CSV instead (UTF-8 with byte order mark, ";" separated,
      one line per unit), as the office view's download. --warehouse is needed only where the order
      number exists in several warehouses.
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

/**
 * A mistake in how the tool was called. The handler at the end prints its message followed by the
 * whole of USAGE, while other errors show no usage text.
 */
class UsageError extends Error {}
/** A command that did part of its work; what failed is reported above. */
class CommandFailed extends Error {}

/**
 * The command line taken apart, before any command has looked at it. The first positional is the
 * command and the rest are its arguments. Flags stand in options with an empty string, so they are
 * asked for with has() and not by their value.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

/**
 * These take a value, either after "=" or as the next argument. A new option has to be entered
 * here or in FLAGS, or parseArgs refuses it as unknown.
 */
const OPTIONS_WITH_VALUE = new Set([
  'scope',
  'warehouse',
  'type',
  'id',
  'database',
  'order',
  'dir',
  'days',
  'save',
  'street',
  'postcode',
  'city',
  'country',
  'csv',
  'encoding',
]);
/**
 * Flags take nothing from the arguments after them: in "--office anna" the word "anna" stays a
 * positional.
 */
const FLAGS = new Set(['help', 'units', 'office']);

/** "AU1" or "AU1+AU2": the orders worked together, as the commands take them. */
function parseOrdersArg(text: string, arg = text): string[] {
  // Blanks around a number and empty parts are dropped: "AU1+ +AU2" gives AU1 and AU2, while "+"
  // alone gives nothing and is refused. The error shows arg, the text as typed, because
  // parsePalletArg passes only the part before the slash as text.
  const orders = text
    .split('+')
    .map((order) => order.trim())
    .filter((order) => order !== '');
  if (orders.length === 0) throw new UsageError(`"${arg}" names no order`);
  return orders;
}

/** "AU1/2" or "AU1+AU2/2": the orders worked together and the pallet number among them. */
function parsePalletArg(arg: string): PalletRef {
  // The order part may hold neither a slash nor a blank, and the pallet number runs from 1 to
  // 999999 without a leading zero. "AU1+AU2/2" becomes the orders AU1 and AU2 with pallet 2;
  // "AU1/0" and "AU1/02" are refused.
  const match = /^([^/\s]+)\/([1-9]\d{0,5})$/.exec(arg.trim());
  if (!match) throw new UsageError(`"${arg}" is no pallet; write <order number>/<pallet number>`);
  return { orderList: parseOrdersArg(match[1] ?? '', arg), palletNum: Number(match[2]) };
}

/**
 * Walks the arguments once and sorts them into options and positionals, which may be mixed in any
 * order. It checks option names but not which command they belong to; each command reads the ones
 * it knows.
 */
function parseArgs(args: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg.startsWith('--')) {
      // Splits at the first "=" only, so "--street=a=b" gives the name street and the value "a=b".
      // Without an "=" inline is undefined, and with nothing after it inline is an empty string;
      // the difference matters below.
      const [name = '', inline] = arg.slice(2).split(/=(.*)/s, 2);
      // Tested ahead of the lists, so that the message explains where a password goes instead of
      // calling the option unknown.
      if (name === 'password')
        throw new UsageError(
          'Passwords are never taken from the command line; pipe it in or type it when asked',
        );
      if (FLAGS.has(name)) {
        options.set(name, '');
        continue;
      }
      if (!OPTIONS_WITH_VALUE.has(name)) throw new UsageError(`Unknown option --${name}`);
      // With ?? an empty inline value is kept, which set-ship-from needs to clear a field by
      // "--city=". Only when there is no "=" is the next argument used, and i moves past it so
      // that it is not read again as a positional.
      const value = inline ?? args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      // An option given twice keeps its last value.
      options.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

/**
 * For options a command cannot do without. A blank value counts as missing, but the value is
 * returned as typed, without trimming.
 */
function required(parsed: Parsed, name: string): string {
  const value = parsed.options.get(name);
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

async function readAll(stream: NodeJS.ReadStream): Promise<string> {
  let data = '';
  // Lets the stream decode, so a character whose bytes are split between two chunks still arrives
  // whole.
  stream.setEncoding('utf8');
  for await (const chunk of stream) data += chunk as string;
  return data;
}

/**
 * Asks for one line without showing it. Raw mode turns off the terminal's echo, but also its line
 * editing and its handling of Ctrl+C, so both are done here by hand. It needs a terminal as
 * standard input, which readPassword checks beforehand.
 */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolvePrompt, rejectPrompt) => {
    const stdin = process.stdin;
    process.stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let value = '';
    // The one way out, for a finished line as for a cancelled one. Raw mode must end here or the
    // user's shell would be left without echo, and the listener must go or it would also receive
    // the keys typed at the second prompt.
    const finish = (error: Error | null) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      // The Enter key was not echoed, so the line break has to be written for the next output to
      // start on a fresh line.
      process.stdout.write('\n');
      if (error) rejectPrompt(error);
      else resolvePrompt(value);
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, for example when the password is pasted. The first
      // line break ends the input and whatever follows it in the chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(null);
        // In raw mode Ctrl+C arrives as this character and raises no signal; without this line it
        // would become part of the password.
        if (ch === '\u0003') return finish(new UsageError('Cancelled'));
        // Terminals differ in which of the two characters the backspace key sends. On an empty
        // value the slice changes nothing.
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    // Piped input is read to its end and only the first line is used, so the line break that echo
    // adds does not become part of the password. Empty input gives an empty string, which is
    // passed on to the caller.
    const text = await readAll(process.stdin);
    return text.split(/\r?\n/)[0] ?? '';
  }
  const first = await promptHidden('Password: ');
  const second = await promptHidden('Password again: ');
  // Both entries are compared before anything is returned, so a typing error ends the command
  // before the account is touched.
  if (first !== second) throw new UsageError('The two passwords differ; nothing was changed');
  return first;
}

/** Prints rows as columns, the first row as the heading; stored texts are shown with their controls escaped. */
function printTable(rows: string[][]): void {
  // Escaping comes before measuring, because an escaped control character takes more room than the
  // stored one and the columns would otherwise not line up.
  const table = rows.map((line) => line.map(printable));
  // Each column is as wide as its longest cell, heading included: "Date" above "2025-01-31" gives
  // 10. The heading row sets the number of columns and must be present, even when there are no
  // other rows.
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
  // The inner joins start from the units, so an order without units yields no line. Within a
  // warehouse the newest orders come first, and line_no keeps the units in sequence inside each
  // order.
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
  // Kysely's builders leave the original unchanged and return a new query, so the result must be
  // assigned back or the condition is lost.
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

/**
 * Prints the loading list for reading at a terminal: the head with addresses and totals, then a
 * table for each pallet. It only formats; the numbers and the conflict flag come ready-made from
 * loadingList, whose result type is used directly so that the two cannot drift apart.
 */
function printLoadingList(list: Awaited<ReturnType<typeof loadingList>>): void {
  // Leaves out null and empty parts, so no stray commas appear, and shows "-" when nothing
  // remains. Callers join postcode and city with a blank first, so that the pair counts as one
  // part: a missing street gives "12345 Town, Country".
  const address = (lines: (string | null | undefined)[]) => lines.filter(Boolean).join(', ') || '-';
  console.log(
    `Loading list of ${list.orderNumbers.join(', ')} (customer ${list.customerNumbers.join(', ')}), ${list.date}`,
  );
  console.log(
    `From: ${address([list.shipFrom.name, list.shipFrom.street, [list.shipFrom.postcode, list.shipFrom.city].filter(Boolean).join(' '), list.shipFrom.country])}`,
  );
  // A conflict is tested first: when the orders go to different addresses none of them is printed.
  // Only then does a missing address give "-".
  console.log(
    `To:   ${list.shipToConflict ? 'several addresses (see the delivery notes)' : list.shipTo === null ? '-' : address([list.shipTo.name, list.shipTo.street, [list.shipTo.postcode, list.shipTo.city].filter(Boolean).join(' '), list.shipTo.country])}`,
  );
  console.log(
    `Pallets: ${list.pallets.length} (${list.palletsPerType.map((entry) => `${entry.count} x ${entry.palletType}`).join(', ') || '-'}), units: ${list.unitCount}, gross weight: ${kgText(list.grossWeightGrams)} kg`,
  );
  if (list.notLoaded > 0) console.log(`Not on a pallet yet: ${list.notLoaded} unit(s)`);
  for (const pallet of list.pallets) {
    console.log('');
    console.log(
      `Pallet ${pallet.palletNum}  ${pallet.palletType}  ${pallet.sscc === null ? 'no label yet' : `SSCC ${pallet.sscc}`}  ${pallet.units.length} unit(s)  ${kgText(pallet.grossWeightGrams)} kg`,
    );
    printTable([
      ['Lager number', 'Product group', 'Layer', 'Position', 'Order', 'kg'],
      ...pallet.units.map((unit) => [
        unit.lager,
        unit.productGroup,
        unit.layer,
        unit.position,
        unit.orderNumber,
        String(unit.weightKg),
      ]),
    ]);
  }
}

/**
 * Checks the names and the days, has the files made, and prints what is needed to start the server
 * with them. It uses neither the settings nor a database, so run calls it before reading either.
 */
function makeCertificate(names: string[], parsed: Parsed): void {
  if (names.length === 0)
    throw new UsageError('make-certificate needs the host names or IP addresses the handhelds use');
  const daysText = parsed.options.get('days') ?? '397';
  // Lets through digits only, so "-5", "1.5" and an empty value stop here, before Number() turns
  // the text into a number.
  if (!/^\d+$/.test(daysText)) throw new UsageError('--days must be a whole number');
  let files;
  try {
    files = makeCertificateFiles(parsed.options.get('dir') ?? 'certs', names, Number(daysText));
  } catch (error) {
    // Whatever goes wrong while making the files is reported as a usage error, so the message is
    // followed by the help text.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // The certificate is read back from its file, so the fingerprint is printed for a reused
  // authority just as for a new one and can be compared with the one on a handheld.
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

/**
 * Carries out both commands on the path of the database file, without a connection from
 * openDatabase. File name and kind of database are checked first, so a PostgreSQL target is
 * refused before any file is touched.
 */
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
    // The source comes first in both calls: here it is the database, in the restore below it is
    // the backup file. Swapping the arguments would turn the direction round.
    const { pages } = await backupSqlite(target.path, file);
    console.log(`Backup of ${target.path} written to ${file} (${pages} pages, integrity check ok)`);
    return;
  }
  const kept = restoreSqlite(file, target.path);
  console.log(`Restored ${target.path} from ${file}`);
  // There is a path to report only when a database was replaced and kept; with null the line is
  // left out.
  if (kept !== null) console.log(`The database it replaced was kept as ${kept}`);
}

/**
 * Runs one command from the arguments to its output. Commands that need less come first: help
 * needs nothing, certificates no settings, backup and restore no open database; the rest share one
 * migrated connection. It reports failure by throwing and leaves the exit code to the handler at
 * the end.
 */
async function run(args: string[]): Promise<void> {
  const parsed = parseArgs(args);
  const [command, ...rest] = parsed.positional;
  // With --help anywhere among the arguments the help is shown and the command is not run.
  if (command === undefined || command === 'help' || parsed.options.has('help')) {
    console.log(USAGE);
    return;
  }
  // Certificates need no database.
  if (command === 'make-certificate') {
    makeCertificate(rest, parsed);
    return;
  }
  // Read only now, so that the help and make-certificate work whatever the environment holds.
  const settings = readSettings();
  const path = parsed.options.get('database');
  if (path !== undefined && /^postgres(ql)?:/i.test(path))
    throw new UsageError(
      'A PostgreSQL URL holds a password: give it as DATABASE_URL, not on the command line',
    );
  // With both given it would be unclear which database is meant, so the tool stops instead of
  // picking one.
  if (path !== undefined && settings.databaseUrl !== null)
    throw new UsageError('--database names an SQLite file, but DATABASE_URL names a PostgreSQL database');
  // By now --database can only name an SQLite file, and it wins over DATABASE_PATH; without it the
  // settings decide.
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
  // From here the connection is open. The commands leave by return or by throwing, and the finally
  // block closes it in either case.
  try {
    // Runs before whichever command follows, the listing ones included, so that the queries below
    // can count on the current schema.
    await migrateToLatest(database);
    switch (command) {
      case 'add-warehouse': {
        const name = rest[0];
        if (name === undefined) throw new UsageError('add-warehouse needs the warehouse name');
        // An existing warehouse is no error: the command reports it and ends with exit code 0, so
        // a setup script can be run again.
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
        // Checked as text, because Number() would also accept forms such as "1e3" or "0x10".
        if (idText !== undefined && !/^\d+$/.test(idText))
          throw new UsageError('--id must be a whole number');
        // Asked for only after the arguments have passed, so nobody types a password twice just to
        // learn that --warehouse is missing.
        const password = await readPassword();
        // Type and id are added to the object only when they were given; otherwise the keys are
        // absent and addUser decides on the values.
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
        // The warehouse may have been created along with the user. Saying so makes a mistyped
        // warehouse name visible.
        if (user.createdWarehouse)
          console.log(`Added warehouse "${user.warehouseName}" (id ${user.warehouseId})`);
        console.log(
          `Added user "${user.username}" (id ${user.id}, type ${user.userType}) in warehouse "${user.warehouseName}"`,
        );
        if (parsed.options.has('office')) {
          // A second step after the user has been stored: if it fails, the user exists without
          // office access, and the office-access command can be used to grant it.
          await setOfficeAccess(db, user.username, true);
          console.log(`User "${user.username}" may open the office view`);
        }
        return;
      }
      case 'set-password': {
        const username = rest[0];
        if (username === undefined) throw new UsageError('set-password needs the user name');
        const password = await readPassword();
        // Ends the user's sessions as well and returns how many there were, so the administrator
        // sees whether devices have to log in again.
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
        // Unlike add-user, an import does not create the warehouse, so a mistyped name stops here
        // and no orders land in a new, wrong place.
        const warehouse = await findWarehouse(db, name);
        if (!warehouse)
          throw new UsageError(`There is no warehouse "${name}"; add it with add-warehouse first`);
        const encoding = parsed.options.get('encoding') ?? 'utf8';
        // This test is what justifies the cast to TextEncodingName below. The list is widened to
        // plain strings because includes() on the narrow type would not accept unchecked text.
        if (!(TEXT_ENCODINGS as readonly string[]).includes(encoding))
          throw new UsageError(`--encoding must be one of ${TEXT_ENCODINGS.join(', ')}`);
        // When the file is refused this throws ImportError, which the handler at the end prints
        // under "Nothing was imported".
        const result = await importOrdersFile(db, warehouse.id, file, {
          encoding: encoding as TextEncodingName,
        });
        console.log(
          `Imported ${result.orders} order(s) with ${result.units} unit(s) into "${printable(warehouse.name)}"`,
        );
        return;
      }
      case 'add-api-token': {
        const name = rest[0];
        if (name === undefined) throw new UsageError('add-api-token needs the token name');
        const warehouseName = required(parsed, 'warehouse');
        const warehouse = await findWarehouse(db, warehouseName);
        if (!warehouse) throw new UsageError(`There is no warehouse "${warehouseName}"`);
        // The scopes are parsed before the token is made, so a wrong scope leaves no token behind.
        const scopes = parseScopes(required(parsed, 'scope'));
        const { token } = await addApiToken(db, name, warehouse.id, scopes);
        console.log(`Added API token "${name.trim()}" for "${warehouse.name}" (${scopes.join(', ')}):`);
        // Printed on a line by itself, so it can be copied or cut out by a script without the
        // words around it.
        console.log(token);
        console.log('It is shown only now; send it as "Authorization: Bearer <token>".');
        return;
      }
      case 'list-api-tokens': {
        const tokens = await listApiTokens(db);
        if (tokens.length === 0) {
          console.log('No API tokens.');
          return;
        }
        printTable([
          ['Name', 'Warehouse', 'Scopes', 'Made', 'Last used', 'Revoked'],
          ...tokens.map((t) => [
            t.name,
            t.warehouse,
            t.scopes,
            t.createdAt,
            t.lastUsedAt ?? 'never',
            t.revokedAt ?? '',
          ]),
        ]);
        return;
      }
      case 'remove-api-token': {
        const name = rest[0];
        if (name === undefined) throw new UsageError('remove-api-token needs the token name');
        await revokeApiToken(db, name);
        console.log(`Revoked API token "${name.trim()}"`);
        return;
      }
      case 'list-orders': {
        // With --units the table has a line per unit and comes from a query of its own; the same
        // two filters apply to it.
        if (parsed.options.has('units')) {
          await listUnits(db, parsed.options.get('warehouse'), parsed.options.get('order'));
          return;
        }
        // The left join keeps orders that have no units yet. Counting units.id skips the null such
        // a row carries and gives 0, and coalesce turns the null sum into 0 as well. As is_placed
        // is 0 or 1, its sum is the number of placed units: flags 1, 0, 1 give 3 units, 2 placed.
        // Every plain column selected is also grouped by, as PostgreSQL demands.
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
        // Orders with import_unfinished set are not listed; the warehouse lookup of loading-list
        // leaves them out in the same way.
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
      case 'loading-list': {
        const [ordersArg] = rest;
        // An unquoted "AU1 + AU2" reaches the tool as three arguments. It is refused, as otherwise
        // the list would silently cover AU1 alone.
        if (ordersArg === undefined || rest.length > 1)
          throw new UsageError('loading-list needs the order number(s), several joined by "+"');
        const orderNumbers = parseOrdersArg(ordersArg);
        const name = parsed.options.get('warehouse');
        let warehouseId: number;
        if (name !== undefined) {
          const warehouse = await findWarehouse(db, name);
          if (!warehouse) throw new UsageError(`There is no warehouse "${name}"`);
          warehouseId = warehouse.id;
        } else {
          // Finds the warehouse from the first order number only; the list is then made for all
          // the orders within that warehouse. The distinct ids show whether the number is
          // ambiguous: none means unknown, one settles it, and with two or more the user has to
          // choose.
          const found = await db
            .selectFrom('orders')
            .select('warehouse_id')
            .where('order_number', '=', orderNumbers[0]!)
            .where('import_unfinished', 'is', null)
            .distinct()
            .execute();
          if (found.length === 0) throw new UsageError(`Unknown order number: ${orderNumbers[0]}`);
          if (found.length > 1)
            throw new UsageError(
              `Order ${orderNumbers[0]} exists in several warehouses; name one with --warehouse`,
            );
          warehouseId = found[0]!.warehouse_id;
        }
        const list = await loadingList(db, warehouseId, orderNumbers);
        const csv = parsed.options.get('csv');
        if (csv !== undefined) {
          // An existing file of that name is overwritten. Only a summary goes to the terminal, and
          // the list itself is not printed.
          await writeFile(csv, loadingListCsv(list), 'utf8');
          console.log(
            `Loading list of ${list.orderNumbers.join('+')}: ${list.pallets.length} pallet(s), ${list.unitCount} unit(s) written to ${csv}`,
          );
          return;
        }
        printLoadingList(list);
        return;
      }
      case 'set-ship-from': {
        const name = rest[0];
        // A second positional means a name with blanks was not quoted; taking its first word could
        // change another warehouse.
        if (name === undefined || rest.length > 1)
          throw new UsageError('set-ship-from needs the warehouse name (quote a name with blanks)');
        const warehouse = await findWarehouse(db, name);
        if (!warehouse) throw new UsageError(`There is no warehouse "${name}"`);
        // Holds only the fields given on the command line. A missing key leaves the stored value
        // alone, while an empty string clears it, so the test below is for undefined and not for
        // emptiness.
        const change: AddressChange = {};
        for (const field of ['street', 'postcode', 'city', 'country'] as const) {
          const value = parsed.options.get(field);
          if (value !== undefined) change[field] = value;
        }
        if (Object.keys(change).length === 0)
          throw new UsageError('set-ship-from needs at least one of --street, --postcode, --city, --country');
        // All problems are gathered and shown together, one per line, before anything is written.
        const problems = addressProblems(change);
        if (problems.length > 0) throw new UsageError(problems.join('\n'));
        await writeShipFrom(db, warehouse.id, change);
        // Read back after writing, because the change may hold a single field and the message
        // shows the whole address as it now stands.
        const from = await readShipFrom(db, warehouse.id);
        const lines = [from.street, [from.postcode, from.city].filter(Boolean).join(' '), from.country];
        console.log(`Ship-from of "${from.name}": ${lines.filter(Boolean).join(', ') || '(no address)'}`);
        return;
      }
      case 'set-pallet-tare': {
        const [name, palletType, kg] = rest;
        // An unquoted "80 x 120" falls apart into three arguments and makes the count too high,
        // hence the upper limit and the hint about quoting.
        if (name === undefined || palletType === undefined || kg === undefined || rest.length > 3)
          throw new UsageError('set-pallet-tare needs the warehouse, the pallet type (quoted) and the kg');
        const warehouse = await findWarehouse(db, name);
        if (!warehouse) throw new UsageError(`There is no warehouse "${name}"`);
        // The type must equal an entry of the list character for character, blanks included; the
        // message shows the accepted spellings in quotes.
        if (!palletTypes.includes(palletType))
          throw new UsageError(
            `Unknown pallet type "${palletType}"; the types are ${palletTypes.map((t) => `"${t}"`).join(', ')}`,
          );
        // Null stands for two things here: the word "default", or text that parseTareKg could not
        // read. The next condition separates them, so only a wanted null reaches writePalletTare,
        // where it goes back to the default.
        const grams = kg === 'default' ? null : parseTareKg(kg);
        if (kg !== 'default' && grams === null)
          throw new UsageError(`"${kg}" is no weight; write the kg, e.g. 24.5, or "default"`);
        await writePalletTare(db, warehouse.id, palletType, grams);
        // Worked out from the stored tares after the write, so the message shows the value that
        // now applies, also after "default".
        const tare = palletTareGrams(palletType, await readPalletTares(db, warehouse.id));
        console.log(
          `Tare of a "${palletType}" pallet in "${warehouse.name}": ${kgText(tare)} kg${grams === null ? ' (default)' : ''}`,
        );
        return;
      }
      case 'office-access': {
        const [username, value] = rest;
        // Nothing but the exact words on and off passes, so the later comparison with "on" is
        // enough to tell the two apart.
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
        // Every argument is parsed before the first label is made: a typing error in the third
        // pallet stops the command before the first has been given an SSCC.
        const refs = rest.map(parsePalletArg);
        const name = required(parsed, 'warehouse');
        const warehouse = await findWarehouse(db, name);
        if (!warehouse) throw new UsageError(`There is no warehouse "${name}"`);
        const folder = parsed.options.get('save');
        const printer = settings.labelPrinter;
        // A printer is needed only without --save. When both are there, the folder wins and
        // nothing is sent to the printer.
        if (folder === undefined && printer === null)
          throw new UsageError(
            'No label printer is set (LABEL_PRINTER); use --save <folder> to write the labels',
          );
        const sscc = {
          companyPrefix: settings.gs1CompanyPrefix,
          extensionDigit: settings.ssccExtensionDigit,
        };
        // The folder is made before any SSCC is issued: a label must not be issued and then not saved.
        if (folder !== undefined) {
          try {
            await mkdir(folder, { recursive: true });
          } catch (error) {
            throw new UsageError(
              `The folder "${folder}" cannot be made: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
        // One failing pallet does not stop the others: its error is printed beside its name and
        // the loop goes on.
        let failed = 0;
        for (const ref of refs) {
          const shown = `${ref.orderList.join('+')}/${ref.palletNum}`;
          try {
            // The user id is null because the tool acts for no logged-in user.
            const label = await palletLabel(db, { warehouseId: warehouse.id, userId: null }, ref, sscc);
            const zpl = labelZpl(label);
            if (folder !== undefined) {
              // Named after the SSCC, so saving a pallet's label again writes to the same file.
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
        // Thrown after the loop so that the exit code is 1 even if some labels succeeded. With one
        // failure among three pallets it reads "1 of 3 label(s) failed".
        if (failed > 0) throw new CommandFailed(`${failed} of ${refs.length} label(s) failed`);
        return;
      }
      default:
        // Being a usage error, it brings the list of valid commands along with it.
        throw new UsageError(`Unknown command "${command}"`);
    }
  } finally {
    // Runs on every way out of the switch, and is awaited so that the connection is closed before
    // the process ends.
    await db.destroy();
  }
}

// The process is ended explicitly, and only once run has settled and its finally block is done.
// Scripts can rely on the exit code: 0 for success, 1 for any failure.
run(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    // Decides how much to print for each kind of error. Usage errors add the help and import
    // errors a first line saying that nothing was stored; the others show their message without a
    // stack trace, and a thrown value that is no Error is printed as it is.
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (error instanceof ImportError) console.error(`Nothing was imported:\n${error.message}`);
    else if (
      error instanceof AccountError ||
      error instanceof ApiTokenError ||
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
