import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggedIn, makeOrder, makeUnit, startServerWithUsers, type TestServer } from '../test_support';

/** Each hook of the API scope that ran, as "hook url", in the order they ran. */
const ran: string[] = [];
const HOOKS = ['onRequest', 'preParsing', 'preValidation', 'preHandler', 'onSend', 'onResponse'] as const;

// The label routes add hooks to the API scope of the real server; so do these, beside them.
vi.mock('../labels/label_routes', async (importOriginal) => {
  const original = await importOriginal<typeof import('../labels/label_routes')>();
  return {
    ...original,
    labelRoutes: async (api: FastifyInstance, context: Parameters<typeof original.labelRoutes>[1]) => {
      // One hook of each kind, the same function for all (the kinds differ only in what they hand on).
      const addHook = api.addHook.bind(api) as (
        name: (typeof HOOKS)[number],
        hook: (request: FastifyRequest, reply: FastifyReply, ...rest: unknown[]) => void,
      ) => void;
      for (const hook of HOOKS)
        addHook(hook, (request, reply, ...rest) => {
          ran.push(`${hook} ${request.url}`);
          if (hook === 'onSend') reply.header('x-scope-hook', 'ran');
          const done = rest.at(-1) as (error: null, value?: unknown) => void;
          // preParsing and onSend hand on their payload.
          done(null, rest.length > 1 ? rest[0] : undefined);
        });
      return original.labelRoutes(api, context);
    },
  };
});

describe('hooks of the API scope', () => {
  let server: TestServer;

  beforeAll(async () => {
    ({ server } = await startServerWithUsers());
    await server.importOrders('North', [
      makeOrder(
        'L-1',
        Array.from({ length: 60 }, () => makeUnit()),
      ),
    ]);
  });

  afterAll(async () => {
    await server.stop();
  });

  it.each([
    ['plain', {}],
    ['compressed', { 'accept-encoding': 'gzip, deflate, br' }],
  ])(
    'run for every get_order_data request, also one answered from its kept answer (%s)',
    async (_, headers) => {
      const client = await loggedIn(server, 'anna');
      for (let i = 0; i < 3; i++) {
        ran.length = 0;
        const answer = await client.post(
          'get_order_data',
          { order_list: ['L-1'], remaining: 2 },
          { headers },
        );
        expect(answer.status).toBe(200);
        expect((answer.body as { pallet_data: unknown[] }).pallet_data).toHaveLength(60);
        expect(answer.headers.get('x-scope-hook')).toBe('ran');
        // The last one runs once the answer is out.
        await vi.waitFor(() => expect(ran).toHaveLength(HOOKS.length));
        expect(ran).toEqual(HOOKS.map((hook) => `${hook} /api/get_order_data`));
      }
    },
  );
});
