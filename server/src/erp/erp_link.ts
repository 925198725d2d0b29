import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { RateLimit } from './api_tokens';
import type { Intake } from './intake_runner';
import { DropFolder, type DropFolderSettings } from './drop_folder';
import { WebhookSender, type WebhookSettings } from './webhook_sender';

/** The ERP link's settings of one server process. */
export interface ErpOptions {
  rateLimit?: RateLimit;
  maxImportBytes?: number;
  /** Deliver dispatch advice to this URL; without it the advice is only polled. */
  webhook?: WebhookSettings | null;
  /** Import the order files put in this folder. */
  dropFolder?: DropFolderSettings | null;
}

interface Log {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/** Starts the background work of the ERP link: the webhook sender and the drop folder's watch. */
export async function startErpLink(
  db: Kysely<Database>,
  intake: Intake,
  options: ErpOptions,
  log: Log,
): Promise<{ stop(): Promise<void> }> {
  const sender = options.webhook ? new WebhookSender(db, options.webhook, log) : null;
  const folder = options.dropFolder ? new DropFolder(db, intake, options.dropFolder, log) : null;
  sender?.start();
  await folder?.start();
  return {
    stop: async () => {
      await Promise.all([sender?.stop(), folder?.stop()]);
    },
  };
}
