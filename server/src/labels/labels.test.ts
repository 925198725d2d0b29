/*
 * Runs labels and the office board end to end: HTTP requests to a started test server, print jobs
 * sent to a recording TCP server on loopback, and the command-line tool in processes of its own.
 * The setup places two of the three units of order L-1 on pallet 1, and the tests build on that
 * shared state in the order they stand. The first print must find the recorder empty, and the
 * board test later fills pallet 2. Tests of failing or absent printers start separate servers,
 * because the printer is given when a server starts.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UpdatePalletRequestWrapper } from '../../../src/wrapper/pallet/update_pallet_request_wrapper';
import { setOfficeAccess, type AddedUser } from '../accounts';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makeUnit,
  startServerWithUsers,
  TEST_HASH_COST,
  type TestServer,
} from '../test_support';
import { isValidSscc } from './sscc';

/** A Zebra printer stand-in on loopback: keeps every job it is sent. */
class FakePrinter {
  /**
   * One entry for each connection that the sender ended in an orderly way, in the order they
   * ended.
   */
  readonly jobs: string[] = [];
  private server: Server | null = null;
  /**
   * Stays 0 until start() has run; the real port is known only then.
   */
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((socket) => {
      // Kept per connection, so two jobs arriving at the same time cannot mix.
      let job = '';
      // Decoding in the stream keeps a character whole when its UTF-8 bytes are split over two
      // chunks.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (job += chunk));
      // A job counts only when the sender has closed its side. A connection that is reset emits no
      // "end" and leaves no entry.
      socket.on('end', () => {
        this.jobs.push(job);
        socket.end();
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    // The callback of close runs once the open connections have ended too, not just when listening
    // stops.
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, since a closed server has no address any more. The port was free a moment
  // ago, so a connection to it is refused.
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Holds an HTML tag with an event handler, ZPL commands, an underscore followed by hex digits,
 * which ^FH would read as a byte, and an umlaut. The page test and the print test each look for
 * the escaped form and for the absence of the raw one.
 */
const hostileGroup = '<img src=x onerror=alert(1)> ^XA^FDpwn^FS~JR _1F Kühl';
/**
 * The first two are placed on pallet 1 in the setup, and the first also gets the hostile product
 * group. The third stays unplaced until the office board test puts it on pallet 2.
 */
const units = [makeUnit(), makeUnit({ product_group: 'Freistehender Kühlschrank', width: 60 }), makeUnit()];

let server: TestServer;
let anna: AddedUser;
let annaClient: ApiClient;
let benClient: ApiClient;
const printer = new FakePrinter();

/**
 * Places a unit as anna through the HTTP route, so the server's own placement code runs. The order
 * is fixed to L-1, and the response goes back unchecked for the caller to judge.
 */
function place(lager: string, palletNum: number, layer: string, direction: string, remaining: string) {
  return annaClient.post(
    'update_product_details',
    new UpdatePalletRequestWrapper({
      orderList: ['L-1'],
      lagerNum: lager,
      layerTypeActual: layer,
      palletNum,
      direction,
      remainingProductsList: remaining,
      isRotated: '0',
      sortedProductType: 'other',
      sortedPalletNum: 1,
      palletType: '60 x 120',
      palletTypePrevious: '60 x 120',
      userId: String(anna.id),
    }).toJson(),
  );
}

/**
 * Uses plain fetch because the tests need the headers and the raw text. A null client sends no
 * cookie and so stands for a visitor without a session.
 */
async function getText(client: ApiClient | null, path: string) {
  const response = await fetch(`${server.url}/api/${path}`, {
    headers: client?.cookie ? { cookie: client.cookie } : {},
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

beforeAll(async () => {
  // Has to come first: the port it gets is part of the settings the server starts with.
  await printer.start();
  ({ server, anna } = await startServerWithUsers({
    gs1CompanyPrefix: '4012345',
    ssccExtensionDigit: '3',
    labelPrinter: { host: '127.0.0.1', port: printer.port },
  }));
  await server.importOrders('North', [makeOrder('L-1', units), makeOrder('L-2', [makeUnit()])]);
  // An order that exists, but in the other warehouse; the command-line test asks for it under
  // North and must be told that it is unknown.
  await server.importOrders('South', [makeOrder('S-1', [makeUnit()])]);
  // The import takes only known product groups; a database filled by other means may hold anything.
  await server.db
    .updateTable('units')
    .set({ product_group: hostileGroup })
    .where('lager', '=', units[0]!.lager)
    .execute();
  annaClient = await loggedIn(server, 'anna');
  benClient = await loggedIn(server, 'ben');
  for (const [unit, direction, remaining] of [
    [units[0]!, 'S', '1,2,2'],
    [units[1]!, 'E', '0,2,2'],
  ] as const) {
    // Checked here so that a refused placement stops the setup with its own answer instead of
    // surfacing later as a missing unit on a label.
    expect((await place(unit.lager, 1, 'L1', direction, remaining)).body).toMatchObject({ success: true });
  }
});

afterAll(async () => {
  // The server opens the connections to the printer, and the printer's stop waits for those to
  // end, so the server goes first.
  await server.stop();
  await printer.stop();
});

describe('pallet label', () => {
  it('gives a pallet one SSCC, the same one at every request', async () => {
    const first = await annaClient.post('pallet_label', { order_list: ['L-1'], pallet_num: 1 });
    expect(first.status).toBe(200);
    const body = first.body as Record<string, unknown>;
    expect(body).toMatchObject({
      success: true,
      order_numbers: ['L-1'],
      pallet_num: 1,
      pallet_type: '60 x 120',
      units: 2,
      warehouse: 'North',
      printer: true,
      html_path: 'pallet_label.html?order=L-1&pallet=1',
    });
    const sscc = String(body.sscc);
    expect(isValidSscc(sscc)).toBe(true);
    // Extension digit 3 followed by the company prefix 4012345, both as given to the server in the
    // setup.
    expect(sscc.startsWith('34012345')).toBe(true);
    expect(body.sscc_text).toBe(`(00) ${sscc}`);
    const again = await annaClient.post('pallet_label', { order_list: ['L-1'], pallet_num: 1 });
    // A repeated request must return the number already issued; a new one would no longer match a
    // label that is on the pallet.
    expect((again.body as { sscc: string }).sscc).toBe(sscc);
    const page = await getText(annaClient, 'pallet_label.html?order=L-1&pallet=1');
    // The page has to show the same number as the JSON answer, not issue one of its own.
    expect(page.text).toContain(`data-sscc="${sscc}"`);
  });

  // The app gets a refusal it must explain as "success" false with a reason; the label page and
  // file addresses, opened in a browser tab or by a script, answer with the HTTP status.
  it.each([
    ['no session', null, { order_list: ['L-1'], pallet_num: 1 }, 401, null, 401],
    [
      'an order of another warehouse',
      'ben',
      { order_list: ['L-1'], pallet_num: 1 },
      200,
      'unknown_order',
      404,
    ],
    ['a pallet without units', 'anna', { order_list: ['L-1'], pallet_num: 7 }, 200, 'no_units', 404],
    ['an order with nothing placed', 'anna', { order_list: ['L-2'], pallet_num: 1 }, 200, 'no_units', 404],
    ['pallet number 0', 'anna', { order_list: ['L-1'], pallet_num: 0 }, 400, null, 400],
    ['no order', 'anna', { order_list: [], pallet_num: 1 }, 400, null, null],
    ["another user's id", 'anna', { order_list: ['L-1'], pallet_num: 1, user_id: '999' }, 403, null, null],
  ])('is refused for %s', async (_case, who, body, status, reason, pageStatus) => {
    // A row without a user gets a fresh client that never logged in.
    const client = who === 'anna' ? annaClient : who === 'ben' ? benClient : new ApiClient(server.url);
    const answer = await client.post('pallet_label', body);
    expect(answer.status).toBe(status);
    // The reason is compared only where a row names one; the rows refused by HTTP status leave it
    // out.
    expect(answer.body).toMatchObject({ success: false, ...(reason === null ? {} : { reason }) });
    // A null page status marks rows tested on the POST route alone. The page address built below
    // carries just order and pallet, so it has no place for a user id.
    if (pageStatus === null) return;
    const query = `pallet_label.zpl?order=${encodeURIComponent(body.order_list[0] ?? '')}&pallet=${body.pallet_num}`;
    // The same query is tried for the ZPL file and then for the page, so both must refuse with the
    // same status.
    expect((await getText(who === null ? null : client, query)).status).toBe(pageStatus);
    const page = await getText(who === null ? null : client, query.replace('.zpl', '.html'));
    expect(page.status).toBe(pageStatus);
    // Someone opening the address in a browser must get a readable page with the refusal, and at
    // 401 also the hint to log in. The 400 row is checked by status only.
    if (pageStatus === 404 || pageStatus === 401) expect(page.text).toContain('<h1>Kein Etikett</h1>');
    if (pageStatus === 401) expect(page.text).toContain('anmelden');
  });

  it('print page: label size, barcode, facts and layer map, product names escaped', async () => {
    const page = await getText(annaClient, 'pallet_label.html?order=L-1&pallet=1');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = page.text;
    expect(html).not.toContain('<img src=x');
    // (The "Ladebild" shortens the long name to what its box has room for.)
    expect(html).toContain('&lt;img src=x');
    expect(html).toContain('Kühl');
    // No inline script or style: the page passes a strict content security policy.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)/);
    // Looks for style and on... attributes inside tags, which a policy without inline code would
    // block.
    expect(html).not.toMatch(/<[^>]*\s(style|on[a-z]+)=/i);
    expect(html).toContain('<link rel="stylesheet" href="label.css">');
    expect(html).toMatch(/<g class="label-barcode" data-role="sscc"><svg [^>]*viewBox/);
    expect(html).not.toContain('style=');
    expect(html).toContain('BESTELLNUMMER (400)');
    expect(html).toMatch(/<g class="label-orders"><text [^>]*>L-1<\/text><\/g>/);
    // Collects layer and warehouse number of each slot in page order, so the comparison below also
    // fixes the sequence: the unit at S before the one at E, and nothing from the unplaced third
    // unit.
    const slots = [...html.matchAll(/<g class="label-slot" data-layer="([^"]+)" data-lager="([^"]+)">/g)].map(
      (match) => [match[1], match[2]],
    );
    expect(slots).toEqual([
      ['L1', units[0]!.lager],
      ['L1', units[1]!.lager],
    ]);
    // Fetched without a session: the stylesheet must load for the refusal page of a visitor who is
    // not logged in as well.
    const css = await getText(null, 'label.css');
    expect(css.text).toContain('size: 100mm 150mm');
  });

  it('goes to the printer as ZPL with the SSCC barcode and the order data, escaped', async () => {
    const label = (await annaClient.post('pallet_label', { order_list: ['L-1'], pallet_num: 1 })).body as {
      sscc: string;
    };
    const answer = await annaClient.post('print_pallet_label', { order_list: ['L-1'], pallet_num: 1 });
    expect(answer.body).toMatchObject({ success: true, sscc: label.sscc });
    // The printer has the job once the connection is closed; the answer may come a moment earlier.
    await expect.poll(() => printer.jobs.length).toBe(1);
    // Index 0 relies on no earlier test having printed to this printer; those before it only ask
    // for labels and pages.
    const zpl = printer.jobs[0]!;
    expect(zpl.startsWith('^XA')).toBe(true);
    // The job ends with a line break after the last ^XZ, hence the trim.
    expect(zpl.trimEnd().endsWith('^XZ')).toBe(true);
    // Bars 32.5 mm high (260 dots), modules of 0.5 mm (4 dots).
    expect(zpl).toContain(`^BY4^BCN,260,N,N,N^FD>;>800${label.sscc}^FS`);
    // The line under the bars is a text field of its own, because the barcode command is told to
    // print no text (the N flags after the height).
    expect(zpl).toContain(`^FD(00) ${label.sscc}^FS`);
    // The whole field is matched, so the order line holds this one number and nothing else.
    expect(zpl).toContain('^FDL-1^FS');
    expect(zpl).toContain(`^FD${units[0]!.lager}^FS`);
    expect(zpl).toContain('^FDNorth^FS');
    // The product name reaches the printer only as data: ^ ~ _ and umlauts as hexadecimal escapes.
    // (The "Ladebild" breaks the long name into the lines its box has room for.)
    expect(zpl).toContain('_5EXA_5EFDpwn_5EFS_7EJR');
    expect(zpl).toContain('K_C3_BChl');
    // The logistic label and the "Ladebild".
    expect(zpl.match(/\^XA/g)).toHaveLength(2);
    // A raw ~JR would be taken as a command even in the middle of a field; only its escaped form
    // _7EJR may occur.
    expect(zpl).not.toContain('~JR');
    // The download is the same label.
    const download = await getText(annaClient, 'pallet_label.zpl?order=L-1&pallet=1');
    expect(download.headers.get('content-disposition')).toBe(`attachment; filename="SSCC-${label.sscc}.zpl"`);
    // Compared as a whole, so the file and the print job must come out identical, SSCC included.
    expect(download.text).toBe(zpl);
  });

  // Covers both ways a connection can end early, an orderly close and a reset, each before and
  // after data has arrived. A client that only checks that its write went through could take some
  // of these for success.
  it.each([
    ['closes the connection at once', (socket: Socket) => socket.end()],
    ['resets the connection at once', (socket: Socket) => socket.resetAndDestroy()],
    [
      'resets the connection after a few bytes',
      (socket: Socket) => socket.once('data', () => socket.resetAndDestroy()),
    ],
    ['closes its side after a few bytes', (socket: Socket) => socket.once('data', () => socket.end())],
  ])('reports a printer that %s as a failure, never as printed', async (_case, misbehave) => {
    // With half-open connections allowed, Node does not close this side by itself when the sender
    // finishes, so each row alone decides how the printer ends the connection.
    const broken = createServer({ allowHalfOpen: true }, (socket) => {
      // Without a listener, an error on the socket would be thrown and end the test process.
      socket.on('error', () => undefined);
      // resume() keeps the incoming data flowing; unread data would hold back "end", and the
      // socket would never be destroyed.
      socket.on('end', () => socket.destroy()).resume();
      misbehave(socket);
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const { server: other } = await startServerWithUsers({
      gs1CompanyPrefix: '4012345',
      labelPrinter: { host: '127.0.0.1', port: (broken.address() as AddressInfo).port },
    });
    try {
      await other.importOrders('North', [makeOrder('L-1', [makeUnit()])]);
      // Sets the placement straight in the database, which saves the placing requests. There is no
      // filter because this server holds a single unit.
      await other.db
        .updateTable('units')
        .set({ is_placed: 1, pallet_num: 1, layer_type_actual: 'L1', pallet_type: '60 x 120' })
        .execute();
      const client = await loggedIn(other, 'anna');
      const answer = await client.post('print_pallet_label', { order_list: ['L-1'], pallet_num: 1 });
      expect(answer.status).toBe(200);
      // The exact comparison also rules out extra fields, such as the SSCC that a successful print
      // returns.
      expect(answer.body).toEqual({
        success: false,
        reason: 'printer_failed',
        message: 'The label printer did not take the whole label',
      });
    } finally {
      // Server first again, so that closing the broken printer does not wait for a connection the
      // server still holds.
      await other.stop();
      await new Promise((resolve) => broken.close(resolve));
    }
  });

  it('reports a printer that cannot be reached as a failure', async () => {
    const { server: other } = await startServerWithUsers({
      gs1CompanyPrefix: '4012345',
      labelPrinter: { host: '127.0.0.1', port: await closedPort() },
    });
    // Started without a label printer, for the third kind of failure below.
    const unplaced = await startServerWithUsers({ gs1CompanyPrefix: '4012345' });
    try {
      await other.importOrders('North', [makeOrder('L-1', [makeUnit()])]);
      await other.db
        .updateTable('units')
        .set({ is_placed: 1, pallet_num: 1, layer_type_actual: 'L1', pallet_type: '60 x 120' })
        .execute();
      const client = await loggedIn(other, 'anna');
      const answer = await client.post('print_pallet_label', { order_list: ['L-1'], pallet_num: 1 });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        reason: 'printer_unreachable',
        success: false,
        message: 'The label printer could not be reached',
      });
      const noPrinter = await loggedIn(unplaced.server, 'anna');
      // Order X was never imported on this server, yet the answer is about the printer: the
      // missing setting is reported ahead of the unknown order.
      expect((await noPrinter.post('print_pallet_label', { order_list: ['X'], pallet_num: 1 })).body).toEqual(
        {
          success: false,
          reason: 'no_printer',
          message: 'No label printer is set (LABEL_PRINTER)',
        },
      );
    } finally {
      await other.stop();
      await unplaced.server.stop();
    }
  });
});

describe('office board', () => {
  it('is only for users marked for it, and shows progress, workers and labels of the warehouse', async () => {
    // The same session is refused here and let in two lines further on, so the right has to be
    // looked up at each request and not just at login.
    expect((await annaClient.post('office_board', {})).status).toBe(403);
    await setOfficeAccess(server.db, 'anna', true);
    const board = await annaClient.post('office_board', {});
    expect(board.status).toBe(200);
    const body = board.body as { version: string; orders: Record<string, unknown>[] };
    // Sorted because the sequence is not what is tested. S-1 must be absent, since it belongs to
    // South.
    expect(body.orders.map((order) => order.order_number).sort()).toEqual(['L-1', 'L-2']);
    const l1 = body.orders.find((order) => order.order_number === 'L-1')!;
    // Two of three units are placed, both by anna in the setup, and the label tests have already
    // asked for this pallet's SSCC.
    expect(l1).toMatchObject({
      units: 3,
      placed: 2,
      workers: [{ username: 'anna', units: 2 }],
      pallets: [
        { pallet_num: 1, pallet_type: '60 x 120', units: 2, sscc: expect.stringMatching(/^\d{18}$/) },
      ],
    });
    // The planned number comes from the server's own planning, so the test only asks that there is
    // one.
    expect(l1.pallet_types).toContainEqual({
      pallet_type: '60 x 120',
      built: 1,
      planned: expect.any(Number),
    });

    // Nothing changed: the board says so without sending the orders again; a placement changes it.
    expect((await annaClient.post('office_board', { version: body.version })).body).toEqual({
      success: true,
      version: body.version,
      unchanged: true,
    });
    // The third unit goes on a new pallet, number 2, which leaves no unit of L-1 unplaced.
    await place(units[2]!.lager, 2, 'L1', 'W', '0,3,2');
    const changed = (await annaClient.post('office_board', { version: body.version })).body as typeof body;
    expect(changed.version).not.toBe(body.version);
    expect(changed.orders.find((order) => order.order_number === 'L-1')).toMatchObject({ placed: 3 });
    // The orders of an import still writing are not shown; they appear when it ends.
    const unfinished = { import_unfinished: '2026-12-20T09:00:00.000Z' };
    await server.db.updateTable('orders').set(unfinished).where('order_number', '=', 'L-2').execute();
    // Sends the latest version on purpose: hiding an order must change the version too, or the
    // board would answer "unchanged" and the client would go on showing L-2.
    const hidden = (await annaClient.post('office_board', { version: changed.version })).body as typeof body;
    expect(hidden.orders.map((order) => order.order_number)).toEqual(['L-1']);
    await server.db
      .updateTable('orders')
      .set({ import_unfinished: null })
      .where('order_number', '=', 'L-2')
      .execute();
    // The way back is checked the same way: the end of the import must count as a change against
    // the version without L-2.
    const shown = (await annaClient.post('office_board', { version: hidden.version })).body as typeof body;
    expect(shown.orders.map((order) => order.order_number).sort()).toEqual(['L-1', 'L-2']);

    // Taking the right away must also work on the running session.
    await setOfficeAccess(server.db, 'anna', false);
    expect((await annaClient.post('office_board', {})).status).toBe(403);
  });
});

describe('command line', () => {
  // Runs the tool in its own process on the test server's database, with the same GS1 settings.
  // LABEL_PRINTER is emptied so that a printer set on the machine is never used, and "env" comes
  // last so that a test can still name one. The path of the tool is relative, so the tests must
  // run from the repository root. The promise never rejects: a failure arrives as an exit code,
  // numeric as the process gave it, or 1 where there is none, e.g. when it was ended by a signal.
  const cli = (args: string[], env: Record<string, string> = {}, stdin = '') =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/cli.ts',
          ...args,
          // A PostgreSQL URL holds a password: it goes in the environment, never on the command line.
          ...(server.kind === 'sqlite' ? ['--database', server.database.location] : []),
        ],
        {
          env: {
            ...process.env,
            ...(server.kind === 'sqlite' ? {} : server.database.env),
            PASSWORD_HASH_COST: String(TEST_HASH_COST),
            GS1_COMPANY_PREFIX: '4012345',
            GS1_SSCC_EXTENSION: '3',
            LABEL_PRINTER: '',
            ...env,
          },
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
      );
      // Ended even when there is nothing to send, so a command that reads its input to the end
      // does not wait forever.
      child.stdin?.end(stdin);
    });

  // Each step starts the command-line tool anew, which takes seconds on a busy machine.
  it('saves and prints the labels of pallets with the SSCC the app shows, and names the pallets it could not label', async () => {
    // Fetched through the server first, so that the tool, as another process, has to find the
    // stored number instead of issuing one.
    const { sscc } = (await annaClient.post('pallet_label', { order_list: ['L-1'], pallet_num: 1 })).body as {
      sscc: string;
    };
    const saved = await cli(['label', 'L-1/1', '--warehouse', 'North', '--save', server.dir]);
    expect(saved).toMatchObject({
      code: 0,
      stdout: expect.stringContaining(`L-1/1: SSCC ${sscc} written to`),
    });
    // Filtered by extension because the folder may hold other files of the test server.
    expect((await readdir(server.dir)).filter((name) => name.endsWith('.zpl'))).toEqual([`SSCC-${sscc}.zpl`]);
    expect(await readFile(join(server.dir, `SSCC-${sscc}.zpl`), 'utf8')).toContain(`>;>800${sscc}`);
    // A folder that is not there yet is made, before any SSCC is issued.
    const folder = join(server.dir, 'new', 'labels');
    expect((await cli(['label', 'L-1/1', '--warehouse', 'North', '--save', folder])).code).toBe(0);
    // Saving again to another folder gives the same file name, so the second run has not used up a
    // new SSCC.
    expect(await readdir(folder)).toEqual([`SSCC-${sscc}.zpl`]);

    // Earlier tests have left jobs in the recorder, so only the increase is checked.
    const before = printer.jobs.length;
    const printed = await cli(['label', 'L-1/1', 'L-1/9', '--warehouse', 'North'], {
      LABEL_PRINTER: `127.0.0.1:${printer.port}`,
    });
    // One pallet that cannot be labelled makes the whole run exit with 1, but pallet 1 is still
    // printed, and the error names pallet 9.
    expect(printed.code).toBe(1);
    expect(printed.stdout).toContain(`L-1/1: SSCC ${sscc} sent to 127.0.0.1:${printer.port}`);
    expect(printed.stderr).toMatch(/L-1\/9: Pallet 9 of L-1 holds no unit/);
    await expect.poll(() => printer.jobs.length).toBe(before + 1);
    expect(printer.jobs.at(-1)).toContain(`>;>800${sscc}`);

    // In turn: neither a printer nor a folder to save to, an argument without a pallet number, an
    // order of the other warehouse, and an unknown user.
    const cases = [
      [['label', 'L-1/1', '--warehouse', 'North'], /No label printer is set/],
      [['label', 'L-1', '--warehouse', 'North', '--save', server.dir], /is no pallet/],
      [['label', 'S-1/1', '--warehouse', 'North', '--save', server.dir], /Unknown order number/],
      [['office-access', 'nobody', 'on'], /There is no user named "nobody"/],
    ] as const;
    for (const [args, message] of cases) {
      const answer = await cli([...args]);
      // The joined arguments are the failure message, so a wrong exit code shows which command it
      // came from.
      expect(answer.code, args.join(' ')).toBe(1);
      expect(answer.stderr).toMatch(message);
    }
  }, 60_000);

  it('marks a user for the office view, also when adding it', async () => {
    // The password is read from standard input. The login below leaves out the line break, so that
    // must not have become part of the password.
    const added = await cli(
      ['add-user', 'olga', '--warehouse', 'North', '--office'],
      {},
      'olga long password\n',
    );
    expect(added.stdout).toContain('User "olga" may open the office view');
    const olga = await loggedIn(server, 'olga', 'olga long password');
    expect((await olga.post('office_board', {})).status).toBe(200);

    expect((await cli(['office-access', 'ben', 'on'])).stdout).toContain(
      'User "ben" may open the office view',
    );
    // ben has been logged in since the setup, so a right changed by another process must reach a
    // session that is already open, and be gone from it again after "off".
    expect((await benClient.post('office_board', {})).status).toBe(200);
    expect((await cli(['office-access', 'ben', 'off'])).code).toBe(0);
    expect((await benClient.post('office_board', {})).status).toBe(403);
  });
});
