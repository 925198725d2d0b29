/*
 * Checks with fixed inputs how a failure becomes a German sentence and how a waiting time is read
 * from a header or body. Table rows run as separate tests and share no state. The current time is
 * passed in, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  failureText,
  failureTexts,
  retryAfterSeconds,
  waitingTimeText,
  type FailureKind,
} from './failure_texts';

describe('failureText', () => {
  it('has a German sentence of its own for every kind, free of the English failure texts', () => {
    const texts = Object.values(failureTexts);
    // A set drops duplicates, so the sizes differ as soon as two kinds share a sentence.
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) {
      expect(text).not.toMatch(/timeout|request|server error|not found|unauthorised/i);
      expect(text.length).toBeLessThan(80);
    }
  });

  // From 60 seconds on, minutes are rounded up: 61 / 60 gives 2. A null wait falls back to the
  // general sentence, and noConnection ignores its 30.
  it.each<[FailureKind, number | null, string]>([
    ['tooManyAttempts', 47, 'Zu viele Anmeldeversuche – bitte in 47 Sekunden erneut versuchen.'],
    ['tooManyAttempts', 1, 'Zu viele Anmeldeversuche – bitte in 1 Sekunde erneut versuchen.'],
    ['tooManyAttempts', 60, 'Zu viele Anmeldeversuche – bitte in 1 Minute erneut versuchen.'],
    ['tooManyAttempts', 61, 'Zu viele Anmeldeversuche – bitte in 2 Minuten erneut versuchen.'],
    ['tooManyAttempts', 360, 'Zu viele Anmeldeversuche – bitte in 6 Minuten erneut versuchen.'],
    ['tooManyAttempts', null, failureTexts.tooManyAttempts],
    ['noConnection', 30, failureTexts.noConnection],
  ])('%s with a wait of %s s: "%s"', (kind, wait, text) => {
    expect(failureText(kind, wait)).toBe(text);
  });

  it.each([
    [0.2, '1 Sekunde'],
    [59, '59 Sekunden'],
    [119, '2 Minuten'],
  ])('waitingTimeText(%s) is "%s"', (seconds, text) => {
    expect(waitingTimeText(seconds)).toBe(text);
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.parse('2026-03-02T10:00:00Z');
  // Measured from `now`, 10:01:30 is 90 seconds ahead, while 09:00 would be -3600 and is clamped
  // to 0. "soon" is neither digits nor a date, so the body decides.
  it.each<[string, string | undefined, unknown, number | null]>([
    ['a header in seconds', '47', null, 47],
    ['a header as a date', 'Mon, 02 Mar 2026 10:01:30 GMT', null, 90],
    ['a date already past', 'Mon, 02 Mar 2026 09:00:00 GMT', null, 0],
    ['the message of the body', undefined, { message: 'try again in 12 seconds' }, 12],
    ['a message in minutes', undefined, { message: 'try again in 3 minutes' }, 180],
    ['a header that reads as nothing, then the body', 'soon', { message: 'in 5 seconds' }, 5],
    ['nothing', undefined, { message: 'Too many' }, null],
    ['a body that is a list', undefined, ['in 5 seconds'], null],
  ])('%s', (_name, header, body, expected) => {
    expect(retryAfterSeconds(header, body, now)).toBe(expected);
  });
});
