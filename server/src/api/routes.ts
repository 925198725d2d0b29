import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findUserByName, renewPasswordHash, usernameKey } from '../accounts';
import { isoUtc, localDate } from '../clock';
import { databaseKind } from '../db/database';
import type { Database } from '../db/schema';
import { beginLoginAttempt, loginFailed, loginSucceeded, type ThrottleRules } from '../login_throttle';
import { OrderDataAnswers, type OrderDataAnswer } from '../order_data';
import { DEFAULT_ORDER_ID } from '../../../src/constant/default_order_id';
import {
  orderLineJson,
  ordersOfCustomer,
  replaceGatheredUnits,
  splitLagerNumbers,
  unitsByLager,
  unitsOfOrders,
} from '../orders';
import { needsNewHash, verifyPassword } from '../passwords';
import {
  createSession,
  deleteSession,
  findSession,
  sessionCookieName,
  sessionOf,
  type SessionLimits,
  type SessionUser,
} from '../sessions';
import { totalsJson } from '../totals';
import type { ChangeResult } from '../placements';
import { submitPlacement, submitRemoval } from '../unit_changes';
import {
  customerSchema,
  lagerNumbersSchema,
  lagerOrderLinesSchema,
  loginSchema,
  orderDataSchema,
  orderLinesSchema,
  orderListSchema,
  placementSchema,
  removalSchema,
  sessionSchema,
  supportSchema,
  type CustomerBody,
  type LagerNumbersBody,
  type LagerOrderLinesBody,
  type LoginBody,
  type OrderDataBody,
  type OrderLinesBody,
  type OrderListBody,
  type PlacementBody,
  type RemovalBody,
  type SupportBody,
} from './schemas';

export interface ApiContext {
  db: Kysely<Database>;
  sessionLimits: SessionLimits;
  throttleRules: ThrottleRules;
  /** A hash of no one's password, checked for unknown user names so that they take as long as known ones. */
  dummyPasswordHash: Promise<string>;
  /** The cost of new password hashes; a hash stored at other parameters is renewed at the next login. */
  passwordHashCost: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the "onRequest" hook has found a session; it stays null on public routes, which
     * skip that lookup. Handlers read it through currentUser rather than directly.
     */
    sessionUser: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session. */
    public?: boolean;
    /**
     * On PostgreSQL the route checks the session itself, in the statement of its own read (one round
     * trip instead of two); a request without a session cookie is still refused before its body is read.
     */
    sessionWithRead?: boolean;
  }
}

/**
 * Shared by the order data route and the lane, so both label the same answer with the same content
 * type.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The cookie name depends on whether the request came over HTTPS. Setting, reading and clearing
 * must all go through here, or a session stored under one name would be looked up under the other.
 */
function cookieName(request: FastifyRequest): string {
  return sessionCookieName(request.protocol === 'https');
}

/**
 * Returns the reply, and callers must return it in turn: in an async hook that ends the request
 * before the handler runs, and in a handler it stops the work below.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/** A user_id in a body must be the session's own: nobody acts in another user's name. */
function actsForAnotherUser(body: unknown, user: SessionUser): boolean {
  const bodyUserId = (body as { user_id?: unknown } | undefined)?.user_id;
  return bodyUserId !== undefined && bodyUserId !== String(user.userId);
}

/** The answer to a stored support message; the worker reads it, so it is German. */
const supportReceivedMessage = 'Ihre Nachricht ist bei uns eingegangen.';

/**
 * Keeps an error message short when a long list is unknown. Ten values or fewer are shown in full;
 * twelve give the first ten followed by "and 2 more".
 */
function listText(values: readonly string[]): string {
  const shown = values.slice(0, 10).join(', ');
  return values.length > 10 ? `${shown} and ${values.length - 10} more` : shown;
}

export async function apiRoutes(app: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, sessionLimits } = context;

  app.decorateRequest('sessionUser', null);

  // The session is checked before the body is read, so nothing of a request without one is processed.
  // A hook with a callback: on SQLite the check is mostly answered at once, without a promise.
  const sessionWithRead = databaseKind(db) === 'postgres';
  app.addHook('onRequest', (request, reply, done) => {
    const { config } = request.routeOptions;
    if (config.public) return done();
    const token = request.cookies[cookieName(request)];
    if (token && sessionWithRead && config.sessionWithRead) return done();
    const settle = (user: SessionUser | null) => {
      if (!user) {
        refuse(reply, 401, 'Not logged in or the session has expired; please log in again');
        return;
      }
      request.sessionUser = user;
      done();
    };
    let found: SessionUser | null | Promise<SessionUser | null>;
    try {
      found = token ? sessionOf(db, token, sessionLimits) : null;
    } catch (error) {
      return done(error as Error);
    }
    if (found instanceof Promise) found.then(settle, done);
    else settle(found);
  });

  // A hook with a callback: run at every request, it answers at once, without a promise to wait for.
  // (A body refused by its schema is answered as such by its route.)
  app.addHook('preHandler', (request, reply, done) => {
    const user = request.sessionUser;
    if (user && !request.validationError && actsForAnotherUser(request.body, user)) {
      refuse(reply, 403, 'The user_id does not belong to the logged-in user');
      return;
    }
    done();
  });

  const currentUser = (request: FastifyRequest): SessionUser => {
    if (!request.sessionUser) throw new Error('route reached without a session');
    return request.sessionUser;
  };

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: loginSchema }, config: { public: true } },
    async (request, reply) => {
      const { usr_name: username, usr_pwd: password } = request.body;
      const accountKey = usernameKey(username);
      const attempt = await beginLoginAttempt(db, accountKey, request.ip, context.throttleRules);
      if (!attempt.allowed) {
        const seconds = Math.max(1, Math.ceil(attempt.retryAfterMs / 1000));
        reply.header('retry-after', String(seconds));
        return refuse(reply, 429, `Too many failed logins; try again in ${seconds} seconds`);
      }
      const user = await findUserByName(db, username);
      const valid = await verifyPassword(password, user?.password_hash ?? (await context.dummyPasswordHash));
      if (!user || !valid) {
        await loginFailed(db, accountKey, request.ip, attempt.reservedIds);
        request.log.info({ event: 'login_failed' }, 'login failed');
        return [{ valid_user: false }];
      }
      await loginSucceeded(db, accountKey, request.ip, attempt.reservedIds);
      const checkedHash = needsNewHash(user.password_hash, context.passwordHashCost)
        ? await renewPasswordHash(db, user.id, password, user.password_hash, context.passwordHashCost)
        : user.password_hash;
      // A new token at every login: a token planted before the login is never promoted to a session.
      const previous = request.cookies[cookieName(request)];
      if (previous) await deleteSession(db, previous);
      const token = await createSession(db, user.id, sessionLimits, checkedHash);
      if (token === null) {
        // The password was changed (or the user removed) while this one was being checked.
        request.log.info({ event: 'login_failed' }, 'login failed: the password changed meanwhile');
        return [{ valid_user: false }];
      }
      reply.setCookie(cookieName(request), token, {
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        path: '/',
        maxAge: Math.floor(sessionLimits.absoluteMs / 1000),
      });
      request.log.info({ event: 'login', userId: user.id }, 'login');
      // The lifetime tells the device how long an order it keeps for a resume may come back at most.
      return [
        {
          user_id: user.id,
          user_type: user.user_type,
          valid_user: true,
          warehouse_id: user.warehouse_id,
          session_lifetime_seconds: Math.floor(sessionLimits.absoluteMs / 1000),
        },
      ];
    },
  );

  // A device that starts again asks whether its session cookie still holds before it goes back to the
  // order it was working on. The answer names the user, never the token; it is no login.
  app.post('/session', { schema: { body: sessionSchema }, config: { public: true } }, async (request) => {
    const token = request.cookies[cookieName(request)];
    const user = token ? await findSession(db, token, sessionLimits) : null;
    if (!user) return { valid_session: false };
    return {
      valid_session: true,
      user_id: user.userId,
      user_type: user.userType,
      warehouse_id: user.warehouseId,
    };
  });

  // Ends the session of this device at once. Without a (valid) session there is nothing to end, and the
  // answer is the same, so a device can always log out cleanly.
  app.post('/logout', { config: { public: true } }, async (request, reply) => {
    const name = cookieName(request);
    const token = request.cookies[name];
    if (token) await deleteSession(db, token);
    reply.clearCookie(name, {
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: '/',
    });
    request.log.info({ event: 'logout' }, 'logout');
    return { message: 'Logged out', success: true };
  });

  app.post<{ Body: OrderListBody }>(
    '/palletization_new',
    { schema: { body: orderListSchema } },
    async (request, reply) => {
      const { units, unknown } = await unitsOfOrders(db, currentUser(request), request.body.order_list);
      if (unknown.length > 0) return refuse(reply, 404, `Unknown order number(s): ${listText(unknown)}`);
      return totalsJson(units);
    },
  );

  app.post<{ Body: OrderLinesBody }>(
    '/pallete_app_response_new',
    { schema: { body: orderLinesSchema } },
    async (request, reply) => {
      const { units, unknown } = await unitsOfOrders(db, currentUser(request), request.body.order_list);
      if (unknown.length > 0) return refuse(reply, 404, `Unknown order number(s): ${listText(unknown)}`);
      return { palletes_detail: units.map(orderLineJson), success: true };
    },
  );

  app.post<{ Body: LagerNumbersBody }>(
    '/palletization',
    { schema: { body: lagerNumbersSchema } },
    async (request, reply) => {
      const lagers = splitLagerNumbers(request.body.lager_numbers);
      const { units, unknown } = await unitsByLager(db, currentUser(request).warehouseId, lagers);
      if (unknown.length > 0) return refuse(reply, 404, `Unknown warehouse number(s): ${listText(unknown)}`);
      return totalsJson(units);
    },
  );

  app.post<{ Body: LagerOrderLinesBody }>(
    '/pallet_app_response_with_lagers',
    { schema: { body: lagerOrderLinesSchema } },
    async (request, reply) => {
      if (request.body.default_order_id !== DEFAULT_ORDER_ID) {
        return refuse(reply, 400, `default_order_id must be ${DEFAULT_ORDER_ID}`);
      }
      const user = currentUser(request);
      const lagers = splitLagerNumbers(request.body.lager_numbers);
      const { units, unknown } = await unitsByLager(db, user.warehouseId, lagers);
      if (unknown.length > 0) return refuse(reply, 404, `Unknown warehouse number(s): ${listText(unknown)}`);
      await replaceGatheredUnits(
        db,
        user.userId,
        units.map((unit) => unit.id),
      );
      return { palletes_detail: units.map(orderLineJson), success: true };
    },
  );

  app.post<{ Body: CustomerBody }>(
    '/fetch_order_number',
    { schema: { body: customerSchema } },
    async (request) => {
      const orders = await ordersOfCustomer(
        db,
        currentUser(request).warehouseId,
        request.body.customer_number,
        localDate(),
      );
      return orders.map((order) => ({ 'order date': order.orderDate, 'order number': order.orderNumber }));
    },
  );

  const orderData = new OrderDataAnswers(db);
  // A committed change of a unit is worked into the kept answers of its order after the change is
  // answered; the worker's next read then finds them ready.
  const keepUpToDate = (request: FastifyRequest, result: ChangeResult, lager: string, since: number) => {
    const orderId = result.changedOrderId;
    if (orderId === undefined) return;
    // Once the change's own answer is on its way.
    setImmediate(() => {
      orderData.bringUpToDate({ orderId, lager }, since).catch((error: unknown) => {
        // The kept answer then no longer matches and is made anew at the next read.
        request.log.warn({ err: error }, 'kept order data not brought up to date');
      });
    });
  };
  app.post<{ Body: OrderDataBody }>(
    '/get_order_data',
    // The body's refusal is sent by the handler, so that on PostgreSQL a request without a valid
    // session is refused as such (401) before its body's faults are told.
    { schema: { body: orderDataSchema }, attachValidation: true, config: { sessionWithRead: true } },
    // Answered without a promise where the kept answer is found at once (see OrderDataAnswers.answer).
    (request, reply) => {
      const send = (answer: OrderDataAnswer) => {
        if (answer.unknown) return refuse(reply, 404, `Unknown order number(s): ${listText(answer.unknown)}`);
        if (answer.ready) return answer.ready.send(request, reply, JSON_TYPE);
        return reply.type(JSON_TYPE).send(answer.fresh);
      };
      if (request.sessionUser === null) return answerWithSession(request, reply, send);
      if (request.validationError) throw request.validationError;
      const answer = orderData.answer(currentUser(request), request.body);
      return answer instanceof Promise ? answer.then(send) : send(answer);
    },
  );

  /** get_order_data on PostgreSQL: the session checked in the statement that reads the revisions. */
  const answerWithSession = async (
    request: FastifyRequest<{ Body: OrderDataBody }>,
    reply: FastifyReply,
    send: (answer: OrderDataAnswer) => FastifyReply | Promise<FastifyReply>,
  ) => {
    const token = request.cookies[cookieName(request)] ?? '';
    const valid = !request.validationError;
    const read = await orderData.answerWithSession(token, valid ? request.body : null, sessionLimits);
    if (read === null) throw new Error('the session was left to a read that cannot check it');
    const { user, answer } = read;
    if (!user) return refuse(reply, 401, 'Not logged in or the session has expired; please log in again');
    request.sessionUser = user;
    if (request.validationError) throw request.validationError;
    if (actsForAnotherUser(request.body, user))
      return refuse(reply, 403, 'The user_id does not belong to the logged-in user');
    return send(answer!);
  };

  app.post<{ Body: PlacementBody }>(
    '/update_product_details',
    { schema: { body: placementSchema } },
    async (request, reply) => {
      const body = request.body;
      const since = orderData.changeStarts();
      const result = await submitPlacement(db, currentUser(request), {
        orderList: body.order_list,
        lagerNum: body.lager_num,
        layerTypeActual: body.layer_type_actual,
        palletNum: body.pallet_num,
        direction: body.direction,
        remainingProductsList: body.remaining_products_list,
        isRotated: body.is_rotated,
        sortedProductType: body.sorted_product_type,
        sortedPalletNum: body.sorted_pallet_num,
        palletTypePrevious: body.pallet_type_previous,
        palletType: body.pallet_type,
        operationId: body.operation_id ?? null,
      });
      keepUpToDate(request, result, body.lager_num, since);
      if (result.status !== undefined) reply.code(result.status);
      return { message: result.message, success: result.success };
    },
  );

  app.post<{ Body: RemovalBody }>(
    '/remove_placed_product',
    { schema: { body: removalSchema } },
    async (request) => {
      const since = orderData.changeStarts();
      const result = await submitRemoval(db, currentUser(request), {
        orderList: request.body.order_list,
        lager: request.body.lager,
      });
      keepUpToDate(request, result, request.body.lager, since);
      return { message: result.message, success: result.success };
    },
  );

  app.post<{ Body: SupportBody }>(
    '/camera_web_support',
    { schema: { body: supportSchema } },
    async (request) => {
      const user = currentUser(request);
      await db
        .insertInto('support_messages')
        .values({
          user_id: user.userId,
          warehouse_id: user.warehouseId,
          subject: request.body.subject,
          text: request.body.text,
          created_at: isoUtc(Date.now()),
        })
        .execute();
      // The app shows this text to the worker as it stands.
      return { message: supportReceivedMessage, success: true };
    },
  );
}
