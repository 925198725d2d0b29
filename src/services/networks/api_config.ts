/**
 * The backend base URL: the one setting the HTTP client needs. The app and the backend share one origin,
 * so by default the endpoints live under "/api/" of the page's own origin. A build can point elsewhere
 * with `VITE_API_BASE_URL`; tests and Node callers set it at run time with `setApiBaseUrl`.
 *
 * The value is read when a client is configured (`DioClientNetwork.initializeDioClientNetwork`), so a
 * change takes effect with the next client.
 */

/** Used where there is no page to take the origin from (Node, tests): the server's default address. */
const FALLBACK_ORIGIN = 'http://localhost:8080';

let configured: string | null = null;

/**
 * Sets the base URL for every client configured from now on; `null` returns to the default.
 * The URL must be absolute; a missing trailing "/" is added so that endpoint paths resolve below it.
 */
export function setApiBaseUrl(url: string | null): void {
  if (url === null) {
    configured = null;
    return;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Backend base URL is not an absolute URL: ${url}`);
  }
  configured = withTrailingSlash(parsed.href);
}

/** The base URL in effect: the run-time setting, else the build-time one, else the page's origin + "/api/". */
export function getApiBaseUrl(): string {
  if (configured !== null) return configured;
  const origin = pageOrigin();
  const fromBuild = buildTimeBaseUrl();
  if (fromBuild !== null) {
    try {
      // A relative build value ("/stakora/api/") is taken relative to the page's origin.
      return withTrailingSlash(new URL(fromBuild, origin + '/').href);
    } catch {
      // An unusable build value falls through to the default rather than breaking every request.
    }
  }
  return new URL('api/', origin + '/').href;
}

function withTrailingSlash(href: string): string {
  return href.endsWith('/') ? href : href + '/';
}

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  // Pages opened from a file have the origin "null"; there is no backend to reach that way.
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : FALLBACK_ORIGIN;
}

function buildTimeBaseUrl(): string | null {
  try {
    const env = import.meta.env as Record<string, unknown> | undefined;
    const value = env?.VITE_API_BASE_URL;
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  } catch {
    return null;
  }
}
