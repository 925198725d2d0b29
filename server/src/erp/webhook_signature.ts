import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The signature of a webhook delivery: HMAC-SHA256 with the shared WEBHOOK_SECRET over the
 * timestamp (Unix seconds, as sent in X-Stakora-Timestamp), a dot and the body exactly as sent.
 * Sent as "sha256=<hex>" in X-Stakora-Signature. A receiver computes the same and compares in
 * constant time, and refuses timestamps far from its clock so an old delivery cannot be replayed.
 */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return 'sha256=' + createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');
}

export function validWebhookSignature(
  secret: string,
  timestamp: string,
  body: string,
  signature: string,
): boolean {
  const expected = Buffer.from(webhookSignature(secret, timestamp, body), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}
