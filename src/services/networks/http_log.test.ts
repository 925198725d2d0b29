/*
 * Checks that small bodies are logged unchanged, large ones as a head with a size, and that the
 * password stays out of cut text. Sizes are built from the exported limits, so most fixtures
 * follow a change to them.
 */
import { describe, expect, it } from 'vitest';
import { BODY_LOG_HEAD, BODY_LOG_LIMIT, bodyLogText } from './http_log';

const records = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ lager_num: String(100_000_000 + i), pallet_num: i % 7 }));

describe('bodyLogText', () => {
  // The last row hits the limit exactly: {"text":""} takes 11 characters, and 4085 + 11 = 4096 is
  // not yet over it.
  it.each<[string, unknown]>([
    ['a small map', { usr_name: 'anna', list: ['a', 1, null, true] }],
    ['a small list', [{ user_id: 7 }, 2, 'x']],
    ['a map with absent values', { a: undefined, b: [undefined, 3] }],
    ['a body just at the limit', { text: 'x'.repeat(BODY_LOG_LIMIT - 11) }],
  ])('logs %s whole, as JSON text', (_name, body) => {
    expect(bodyLogText(body)).toBe(JSON.stringify(body));
  });

  // Without a length the walk stops just past the limit, so only "more than" can be reported.
  it.each<[string, unknown, number | undefined, string]>([
    ['an answer of many records', { success: true, pallet_data: records(2000) }, 90_123, '90123 characters'],
    ['a list without a known size', records(2000), undefined, `more than ${BODY_LOG_LIMIT} characters`],
    ['one long text', { note: 'y'.repeat(50_000) }, 50_011, '50011 characters'],
  ])('logs %s as its head and size', (_name, body, length, size) => {
    const text = bodyLogText(body, length);
    expect(text).toBe(`${JSON.stringify(body).slice(0, BODY_LOG_HEAD)}... (${size})`);
  });

  // In the last row 240 q's put the password's opening quote at character 253, so the
  // 256-character cut falls inside the value; masking must come first.
  it.each<[string, unknown, number | undefined]>([
    ['a large map with the password first', { usr_pwd: 'Geheim!123', pallet_data: records(2000) }, undefined],
    [
      'a large list with the password nested',
      [{ nested: { usr_pwd: 'Geheim!123' } }, ...records(2000)],
      undefined,
    ],
    ['large raw text', `failed: {"usr_pwd": "Geheim!123", "rest": "${'z'.repeat(10_000)}"`, 10_040],
    [
      'large raw text cut inside the password',
      `${'q'.repeat(BODY_LOG_HEAD - 16)}{"usr_pwd": "Geheim!123 with blanks", "a": "${'z'.repeat(9000)}"}`,
      undefined,
    ],
  ])('never shows the password of %s', (_name, body, length) => {
    const text = bodyLogText(body, length);
    // The 64 spare characters leave room for the size suffix.
    expect(text.length).toBeLessThan(BODY_LOG_HEAD + 64);
    expect(text).not.toContain('Geheim');
    expect(text).not.toContain('123');
  });
});
