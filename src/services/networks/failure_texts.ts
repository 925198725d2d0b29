/**
 * What a worker reads when talking to the server went wrong: one short German sentence per kind of
 * failure. The English failure text and its code are for the developer log only.
 */

/** The kinds of failure a worker needs told apart: each asks for something different of them. */
export type FailureKind =
  /** The server cannot be reached at all (refused, unreachable, no network). */
  | 'noConnection'
  /** The server did not answer in time. */
  | 'timeout'
  /** The server failed (5xx). */
  | 'serverError'
  /** The server refused the request (4xx other than those below). */
  | 'refused'
  /** No session, or it has expired (401). */
  | 'notLoggedIn'
  /** The server does not know the request (404). */
  | 'notFound'
  /** Too many attempts; the server names the waiting time where it can (429). */
  | 'tooManyAttempts'
  /** The request was cancelled. */
  | 'cancelled'
  /** An answer came, but it cannot be read. */
  | 'unreadable'
  /** Anything else. */
  | 'unexpected';

export const failureTexts: Readonly<Record<FailureKind, string>> = {
  noConnection: 'Keine Verbindung zum Server – bitte Netz prüfen und erneut versuchen.',
  timeout: 'Der Server antwortet nicht rechtzeitig – bitte erneut versuchen.',
  serverError: 'Fehler auf dem Server – bitte später erneut versuchen.',
  refused: 'Der Server hat die Anfrage abgelehnt.',
  notLoggedIn: 'Nicht angemeldet oder Sitzung abgelaufen – bitte neu anmelden.',
  notFound: 'Diese Nummer ist auf dem Server nicht bekannt.',
  tooManyAttempts: 'Zu viele Versuche – bitte kurz warten und erneut versuchen.',
  cancelled: 'Die Anfrage wurde abgebrochen.',
  unreadable: 'Die Antwort des Servers ist nicht lesbar.',
  unexpected: 'Unerwarteter Fehler – bitte erneut versuchen.',
};

/** "30 Sekunden", "1 Minute", "6 Minuten": whole seconds up to a minute, then whole minutes (rounded up). */
export function waitingTimeText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return whole === 1 ? '1 Sekunde' : `${whole} Sekunden`;
  const minutes = Math.ceil(whole / 60);
  return minutes === 1 ? '1 Minute' : `${minutes} Minuten`;
}

/** The German text of a failure; a refused login names the waiting time when the server sent one. */
export function failureText(kind: FailureKind, retryAfterSeconds: number | null = null): string {
  if (kind === 'tooManyAttempts' && retryAfterSeconds !== null) {
    return `Zu viele Anmeldeversuche – bitte in ${waitingTimeText(retryAfterSeconds)} erneut versuchen.`;
  }
  return failureTexts[kind];
}

/** The kind of a failed answer by its HTTP status. */
export function failureKindOfStatus(status: number | null): FailureKind {
  if (status === null) return 'refused';
  if (status === 401) return 'notLoggedIn';
  if (status === 404) return 'notFound';
  if (status === 408) return 'timeout';
  if (status === 429) return 'tooManyAttempts';
  if (status >= 500) return 'serverError';
  if (status >= 400) return 'refused';
  return 'unexpected';
}

/**
 * Seconds to wait before the next attempt, from a "Retry-After" header (seconds or an HTTP date) or,
 * failing that, from an English server message such as "try again in 47 seconds". Null when neither
 * says.
 */
export function retryAfterSeconds(
  header: string | undefined,
  body: unknown,
  now: number = Date.now(),
): number | null {
  if (header !== undefined) {
    const text = header.trim();
    if (/^\d+$/.test(text)) return Number(text);
    const date = Date.parse(text);
    if (!Number.isNaN(date)) return Math.max(0, Math.ceil((date - now) / 1000));
  }
  const message =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).message
      : body;
  if (typeof message === 'string') {
    const found = /in (\d+) (second|minute)s?/i.exec(message);
    if (found?.[1] !== undefined) {
      const value = Number(found[1]);
      return found[2]?.toLowerCase() === 'minute' ? value * 60 : value;
    }
  }
  return null;
}
