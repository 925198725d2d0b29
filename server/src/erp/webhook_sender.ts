import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isoUtc } from '../clock';
import type { Database } from '../db/schema';
import { webhookSignature } from './webhook_signature';

/**
 * Delivers the dispatch advice of the outbox to the ERP's WEBHOOK_URL until it answers 2xx. Every
 * server process runs a sender; an advice is claimed in the database (a conditional update) before
 * it is sent, so one process at a time sends it, and a claim that is not finished in time (its
 * process was killed) runs out and another process, or this one after a restart, sends it again.
 * The advice of one order goes out in its order: a later one waits until the earlier is delivered.
 * Delivery is at least once; the delivery id lets the receiver drop a repeat.
 */
export interface WebhookSettings {
  url: string;
  /** Never logged. */
  secret: string;
  /** How often the outbox is looked at. Default 1 s. */
  pollMs?: number;
  /** How long one attempt may take. Default 10 s. */
  timeoutMs?: number;
  /** The pause after the first failed attempt; it doubles with every further one. Default 2 s. */
  firstRetryMs?: number;
  /** The longest pause between attempts. Default 10 minutes. */
  maxRetryMs?: number;
}

interface Log {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/** The pause before attempt `attempts + 1`: doubling from `first`, at most `max`, with some jitter. */
export function retryDelayMs(attempts: number, first: number, max: number): number {
  const base = Math.min(max, first * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + Math.random() * 0.4));
}

export class WebhookSender {
  private readonly senderId = randomBytes(8).toString('hex');
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly abort = new AbortController();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: WebhookSettings,
    private readonly log: Log,
  ) {}

  start(): void {
    this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.sendDue()
        .catch((error: unknown) =>
          this.log.warn(
            { err: error instanceof Error ? error.message : String(error) },
            'webhook sender failed',
          ),
        )
        .finally(() => {
          this.running = null;
          this.schedule(this.settings.pollMs ?? 1000);
        });
    }, ms);
  }

  /** Stops after the attempt in progress; an advice not delivered stays for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.abort.abort();
    await this.running;
  }

  /** Sends every advice that is due, one at a time, until none is left. */
  private async sendDue(): Promise<void> {
    while (!this.stopped) {
      const claimed = await this.claimNext();
      if (!claimed) return;
      await this.deliver(claimed);
    }
  }

  private async claimNext(): Promise<{
    id: number;
    deliveryId: string;
    payload: string;
    attempts: number;
  } | null> {
    const now = isoUtc(Date.now());
    // Of each order only the earliest advice not yet delivered may go.
    const candidates = await this.db
      .selectFrom('dispatch_outbox as o')
      .select(['o.id', 'o.delivery_id', 'o.payload', 'o.attempts'])
      .where('o.delivered_at', 'is', null)
      .where('o.next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('o.claimed_until', 'is', null), eb('o.claimed_until', '<', now)]))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('dispatch_outbox as p')
              .select(sql`1`.as('one'))
              .whereRef('p.order_id', '=', 'o.order_id')
              .whereRef('p.id', '<', 'o.id')
              .where('p.delivered_at', 'is', null),
          ),
        ),
      )
      .orderBy('o.id')
      .limit(5)
      .execute();
    const timeoutMs = this.settings.timeoutMs ?? 10_000;
    for (const row of candidates) {
      // Held for longer than one attempt can take; a sender that dies lets go of it by that time.
      const until = isoUtc(Date.now() + timeoutMs * 2 + 5000);
      const result = await this.db
        .updateTable('dispatch_outbox')
        .set({ claimed_by: this.senderId, claimed_until: until })
        .where('id', '=', row.id)
        .where('delivered_at', 'is', null)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1)
        return { id: row.id, deliveryId: row.delivery_id, payload: row.payload, attempts: row.attempts };
    }
    return null;
  }

  private async deliver(advice: { id: number; deliveryId: string; payload: string; attempts: number }) {
    const timestamp = String(Math.floor(Date.now() / 1000));
    let failure: string | null = null;
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-stakora-event': 'order.finished',
          'x-stakora-delivery': advice.deliveryId,
          'x-stakora-timestamp': timestamp,
          'x-stakora-signature': webhookSignature(this.settings.secret, timestamp, advice.payload),
        },
        body: advice.payload,
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(this.settings.timeoutMs ?? 10_000)]),
        redirect: 'error',
      });
      // The answer's body is of no interest, but it is read so the connection can be used again.
      await response.arrayBuffer().catch(() => undefined);
      if (response.status < 200 || response.status > 299) failure = `answered ${response.status}`;
    } catch (error) {
      failure =
        error instanceof Error
          ? error.cause instanceof Error
            ? error.cause.message
            : error.message
          : String(error);
    }
    const attempts = advice.attempts + 1;
    if (failure === null) {
      await this.db
        .updateTable('dispatch_outbox')
        .set({
          delivered_at: isoUtc(Date.now()),
          attempts,
          claimed_by: null,
          claimed_until: null,
          last_error: null,
        })
        .where('id', '=', advice.id)
        .execute();
      this.log.info({ deliveryId: advice.deliveryId, attempts }, 'dispatch advice delivered');
      return;
    }
    const delay = retryDelayMs(
      attempts,
      this.settings.firstRetryMs ?? 2000,
      this.settings.maxRetryMs ?? 600_000,
    );
    await this.db
      .updateTable('dispatch_outbox')
      .set({
        attempts,
        next_attempt_at: isoUtc(Date.now() + delay),
        claimed_by: null,
        claimed_until: null,
        last_error: failure.slice(0, 500),
      })
      .where('id', '=', advice.id)
      .where('claimed_by', '=', this.senderId)
      .execute();
    this.log.warn(
      { deliveryId: advice.deliveryId, attempts, failure, retryInMs: delay },
      'dispatch advice not delivered',
    );
  }
}
