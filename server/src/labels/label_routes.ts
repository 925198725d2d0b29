/*
 * Serves the pallet labels, the loading lists and the office board over HTTP. A request is checked
 * by its schema, the user's session gives the warehouse, and the label or list is built from the
 * database before it is rendered as HTML, ZPL, CSV or JSON. A LabelError is turned into an answer
 * that suits the caller: JSON for the app, a status with JSON for downloads, a German page for a
 * browser tab. Other errors are thrown on to Fastify. The routes share one piece of state, the
 * last office board built for each warehouse.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SessionUser } from '../sessions';
import type { PrinterAddress } from '../settings';
import { escapeHtml, labelCss, labelHtml, labelJs } from './label_html';
import { labelZpl } from './label_zpl';
import { kgText } from './gross_weight';
import { boardVersion, officeBoard, type BoardOrder } from './office_board';
import { loadingList, loadingListCss, loadingListCsv, loadingListHtml } from './loading_list';
import { palletLabel, type PalletRef } from './pallet_label';
import { PrinterError, sendToPrinter } from './printer';
import { LabelError, ssccText, type SsccSettings } from './sscc';

export interface LabelContext {
  db: Kysely<Database>;
  sscc: SsccSettings;
  /** Where "print" sends the ZPL; null: labels are only shown and downloaded. */
  printer: PrinterAddress | null;
}

/**
 * At least one order is required, so the handlers never get an empty list from a request body.
 */
const orderList = {
  type: 'array',
  items: { type: 'string', maxLength: 64 },
  minItems: 1,
  maxItems: 200,
} as const;
const palletNum = { type: 'integer', minimum: 1, maximum: 100000 } as const;
const palletBodySchema = {
  type: 'object',
  properties: { order_list: orderList, pallet_num: palletNum, user_id: { type: 'string', maxLength: 32 } },
  required: ['order_list', 'pallet_num'],
} as const;
/**
 * Carries no user: the handlers take the user from the session through userOf.
 */
interface PalletBody {
  order_list: string[];
  pallet_num: number;
}
/**
 * An order key given once arrives as a string and a repeated one as an array, so both shapes must
 * pass. The pallet stays text here; the pattern refuses "0", signs and leading zeros.
 */
const palletQuerySchema = {
  type: 'object',
  properties: {
    order: {
      anyOf: [
        { type: 'string', maxLength: 64 },
        { type: 'array', items: { type: 'string', maxLength: 64 }, minItems: 1, maxItems: 200 },
      ],
    },
    pallet: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
  required: ['order', 'pallet'],
} as const;
interface PalletQuery {
  order: string | string[];
  pallet: string;
}
const ordersQuerySchema = {
  type: 'object',
  properties: { order: palletQuerySchema.properties.order },
  required: ['order'],
} as const;
interface OrdersQuery {
  order: string | string[];
}
/**
 * Brings both query shapes to a list: "A" becomes ["A"], while ["A", "B"] stays as it is.
 */
const ordersOf = (query: OrdersQuery) => (Array.isArray(query.order) ? query.order : [query.order]);

/** The address of the loading list of orders (worked together), relative to the API's base. */
export function loadingListPath(kind: 'html' | 'csv', orderNumbers: readonly string[]): string {
  const query = new URLSearchParams();
  // Must be append: set would keep only the last order. Orders "A 1" and "B" give
  // order=A+1&order=B.
  for (const order of orderNumbers) query.append('order', order);
  return `loading_list.${kind}?${query.toString()}`;
}

/**
 * The version is optional, as a screen has none on its first request; it then gets the orders in
 * full.
 */
const boardSchema = {
  type: 'object',
  properties: { version: { type: 'string', maxLength: 100 } },
} as const;

function userOf(request: FastifyRequest): SessionUser {
  // A plain Error and not a LabelError, so the handlers' catch blocks throw it on instead of
  // answering it as a refusal.
  if (!request.sessionUser) throw new Error('route reached without a session');
  return request.sessionUser;
}

/**
 * The schema's pattern has let only digits through by now, so Number cannot give NaN here.
 */
function refFromQuery(query: PalletQuery): PalletRef {
  return {
    orderList: Array.isArray(query.order) ? query.order : [query.order],
    palletNum: Number(query.pallet),
  };
}

/** The address of a pallet's label page or ZPL file, relative to the API's base. */
export function labelPath(kind: 'html' | 'zpl', ref: PalletRef): string {
  // The keys match palletQuerySchema, so the path can be requested as it is. Orders A and B with
  // pallet 3 give order=A&order=B&pallet=3.
  const query = new URLSearchParams();
  for (const order of ref.orderList) query.append('order', order);
  query.set('pallet', String(ref.palletNum));
  return `pallet_label.${kind}?${query.toString()}`;
}

/**
 * Only the reason is escaped. The title goes into the page as it is, so it must stay a fixed text.
 */
function refusedPageHtml(reason: string, title = 'Kein Etikett'): string {
  return `<!doctype html>
<html lang="de">
<head><meta charset="utf-8"><title>${title}</title><link rel="stylesheet" href="label.css"></head>
<body><main class="label-refused"><h1>${title}</h1><p>${escapeHtml(reason)}</p></main></body>
</html>
`;
}

function labelRefusedHtml(error: LabelError): string {
  // Chosen by status alone; the error's own message is not shown. The 404 text names both causes
  // because the status does not tell them apart.
  const reason =
    error.status === 404
      ? 'Diese Palette hat keine Einheiten, oder der Auftrag gehört nicht zu Ihrem Lager.'
      : error.status === 409
        ? 'Diese Palette hat schon mehrere Etiketten. Bitte das Etikett je Auftrag drucken.'
        : error.status === 503
          ? 'Etiketten sind nicht eingerichtet: Das GS1-Firmenpräfix fehlt.'
          : 'Das Etikett konnte nicht erstellt werden.';
  return refusedPageHtml(reason);
}

/**
 * A label refused for a reason the worker must read is answered like a refused placement: "success"
 * false, with the reason, so the app can tell it from a server that is down or busy.
 */
function refuse(reply: FastifyReply, error: unknown) {
  // No status is set, so the answer goes out as 200 and the caller has to look at "success".
  if (error instanceof LabelError)
    return reply.send({ success: false, reason: error.reason, message: error.message });
  throw error;
}

/** A download (ZPL, CSV) refused: its status, with the reason, for the office view and the scripts that fetch it. */
function refuseDownload(reply: FastifyReply, error: unknown) {
  // Unlike refuse, this sets the error's status, so a script that only looks at the status does
  // not save the refusal as a file.
  if (error instanceof LabelError)
    return reply.code(error.status).send({ success: false, reason: error.reason, message: error.message });
  throw error;
}

/** Label pages, label printing and the office board; all need a session and reach the user's warehouse only. */
export async function labelRoutes(app: FastifyInstance, context: LabelContext): Promise<void> {
  const { db } = context;
  // One entry per warehouse id, replaced when the version changes, so old boards do not pile up.
  // It lives in this process's memory and starts empty after a restart.
  const boards = new Map<number, { version: string; orders: BoardOrder[] }>();

  // Public because the pages shown without a session link this stylesheet too. With no-cache the
  // browser may store it but must ask again before using it.
  app.get('/label.css', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(labelCss),
  );
  app.get('/label.js', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(labelJs),
  );

  app.get('/loading_list.css', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(loadingListCss),
  );

  app.get<{ Querystring: OrdersQuery }>(
    '/loading_list.html',
    {
      schema: { querystring: ordersQuerySchema },
      onSend: async (_request, reply, payload) => {
        // Only a 401 is rewritten. The list itself and the 404 page made by the handler pass
        // through unchanged.
        if (reply.statusCode !== 401) return payload;
        reply.type('text/html; charset=utf-8');
        return refusedPageHtml(
          'Bitte zuerst in der App oder in der Büroansicht anmelden, dann die Ladeliste erneut öffnen.',
          'Keine Ladeliste',
        );
      },
    },
    async (request, reply) => {
      try {
        // The list is loaded before any header is set, so a failure can still choose its own
        // status and page.
        const list = await loadingList(db, userOf(request).warehouseId, ordersOf(request.query));
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(loadingListHtml(list));
      } catch (error) {
        if (error instanceof LabelError)
          return reply
            .code(error.status)
            .type('text/html; charset=utf-8')
            .send(refusedPageHtml('Diesen Auftrag gibt es in Ihrem Lager nicht.', 'Keine Ladeliste'));
        throw error;
      }
    },
  );

  app.get<{ Querystring: OrdersQuery }>(
    '/loading_list.csv',
    { schema: { querystring: ordersQuerySchema } },
    async (request, reply) => {
      try {
        const list = await loadingList(db, userOf(request).warehouseId, ordersOf(request.query));
        // Order numbers end up in a quoted header value, so everything but letters, digits, "+",
        // "_" and "-" becomes "_". Orders "A/1" and "B 2" give "A_1+B_2".
        const name = list.orderNumbers.join('+').replace(/[^A-Za-z0-9+_-]/g, '_');
        return reply
          .type('text/csv; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="Ladeliste-${name}.csv"`)
          .send(loadingListCsv(list));
      } catch (error) {
        return refuseDownload(reply, error);
      }
    },
  );

  app.post<{ Body: PalletBody }>(
    '/pallet_label',
    { schema: { body: palletBodySchema } },
    async (request, reply) => {
      const ref = { orderList: request.body.order_list, palletNum: request.body.pallet_num };
      try {
        const label = await palletLabel(db, userOf(request), ref, context.sscc);
        // Both paths are built from the same ref as the label, so they lead to the same orders and
        // pallet. The printer is reported only as set or not set, without its address.
        return {
          success: true,
          sscc: label.sscc,
          sscc_text: ssccText(label.sscc),
          order_numbers: label.orderNumbers,
          pallet_num: label.palletNum,
          pallet_type: label.palletType,
          units: label.unitCount,
          date: label.date,
          warehouse: label.warehouse,
          pallet_count: label.palletCount,
          gross_weight_kg: kgText(label.grossWeightGrams),
          html_path: labelPath('html', ref),
          zpl_path: labelPath('zpl', ref),
          printer: context.printer !== null,
        };
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.post<{ Body: PalletBody }>(
    '/print_pallet_label',
    { schema: { body: palletBodySchema } },
    async (request, reply) => {
      const printer = context.printer;
      // Checked before the label is built: without a printer, palletLabel is not called at all.
      if (printer === null)
        return reply.send({
          success: false,
          reason: 'no_printer',
          message: 'No label printer is set (LABEL_PRINTER)',
        });
      const ref = { orderList: request.body.order_list, palletNum: request.body.pallet_num };
      try {
        const label = await palletLabel(db, userOf(request), ref, context.sscc);
        // An inner try of its own keeps printer trouble apart from a refused label, which the
        // outer catch answers with its reason.
        try {
          await sendToPrinter(printer, labelZpl(label));
        } catch (error) {
          // The log gets the full error and the printer's address; the caller gets only a fixed
          // reason and message.
          request.log.warn(
            { err: error, printer: `${printer.host}:${printer.port}` },
            'label printer failed',
          );
          // A printer that took the connection but not the whole label is told apart from one out of reach.
          if (error instanceof PrinterError && error.reached)
            return reply.send({
              success: false,
              reason: 'printer_failed',
              message: 'The label printer did not take the whole label',
            });
          return reply.send({
            success: false,
            reason: 'printer_unreachable',
            message: 'The label printer could not be reached',
          });
        }
        // Reached only once sendToPrinter has resolved, so a failed print leaves no
        // "label_printed" event.
        request.log.info({ event: 'label_printed', sscc: label.sscc }, 'label printed');
        return { success: true, message: `Label ${label.sscc} sent to the printer`, sscc: label.sscc };
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.get<{ Querystring: PalletQuery }>(
    '/pallet_label.html',
    {
      schema: { querystring: palletQuerySchema },
      // The page opens in a browser tab: without a session it says so in German, not as JSON. A hook
      // of this route only: the API's other answers need no such look at every answer.
      onSend: async (_request, reply, payload) => {
        if (reply.statusCode !== 401) return payload;
        // The payload is replaced by HTML, so the type has to change with it; the status stays
        // 401.
        reply.type('text/html; charset=utf-8');
        return refusedPageHtml(
          'Bitte zuerst in der App oder in der Büroansicht anmelden, dann das Etikett erneut öffnen.',
        );
      },
    },
    async (request, reply) => {
      try {
        const label = await palletLabel(db, userOf(request), refFromQuery(request.query), context.sscc);
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(labelHtml(label));
      } catch (error) {
        // The page is opened in a browser tab: the worker reads why there is no label there.
        if (error instanceof LabelError)
          return reply.code(error.status).type('text/html; charset=utf-8').send(labelRefusedHtml(error));
        throw error;
      }
    },
  );

  app.get<{ Querystring: PalletQuery }>(
    '/pallet_label.zpl',
    { schema: { querystring: palletQuerySchema } },
    async (request, reply) => {
      try {
        const label = await palletLabel(db, userOf(request), refFromQuery(request.query), context.sscc);
        return reply
          .type('application/vnd.zebra-zpl; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="SSCC-${label.sscc}.zpl"`)
          .send(labelZpl(label));
      } catch (error) {
        return refuseDownload(reply, error);
      }
    },
  );

  app.post<{ Body: { version?: string } }>(
    '/office_board',
    { schema: { body: boardSchema } },
    async (request, reply) => {
      const user = userOf(request);
      // The right is read from the database on every request, not from the session, so withdrawing
      // it takes effect at the next poll. A user without a row is refused as well.
      const row = await db
        .selectFrom('users')
        .select('office_access')
        .where('id', '=', user.userId)
        .executeTakeFirst();
      if (row?.office_access !== 1)
        return reply.code(403).send({ success: false, message: 'This user may not open the office view' });
      // The version is read before the orders on purpose. If data changes in between, newer orders
      // are kept under the older version and the next poll rebuilds them; the other way round, old
      // orders would stay under the new version.
      const version = await boardVersion(db, user.warehouseId);
      // The screen already shows this version, so the orders are left out of the answer.
      if (request.body?.version === version) return { success: true, version, unchanged: true };
      // Every office screen of a warehouse asks every two seconds: the board of a version is made once.
      const kept = boards.get(user.warehouseId);
      if (kept?.version === version) return { success: true, version, orders: kept.orders };
      const orders = await officeBoard(db, user.warehouseId);
      boards.set(user.warehouseId, { version, orders });
      return { success: true, version, orders };
    },
  );
}
