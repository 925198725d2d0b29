import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Requests that change something come from the app on this server's own origin, or from a program
 * that is no browser (the command line, a machine with a token), which sends neither `Origin` nor
 * `Sec-Fetch-Site`. A browser names the page that made the request: one from another site (a form or
 * a script elsewhere posting to the server with the worker's cookie) is refused before anything is
 * read, and so is any body that is not JSON, which a page of another site cannot send without asking
 * first.
 */
const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The browser's word for where a request came from; only its own origin, or the user's own hand, pass. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

/** The host (and port) of an Origin header, or null for "null" and anything that is no origin. */
function originHost(origin: string): string | null {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Why a request is not the server's own, or null when it is (or comes from no browser). A browser's
 * `Sec-Fetch-Site` decides where it is sent; else the host of `Origin` must be the one the request was
 * sent to (the scheme is left aside: behind a TLS proxy that is not trusted the server sees plain HTTP).
 */
export function foreignRequest(request: FastifyRequest): string | null {
  if (!CHANGING_METHODS.has(request.method)) return null;
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string')
    return OWN_FETCH_SITES.has(site.toLowerCase()) ? null : `Sec-Fetch-Site ${site}`;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && originHost(origin) !== request.host.toLowerCase()) return 'Origin';
  return null;
}

export function refuseForeignRequests(app: FastifyInstance): void {
  // Fastify reads plain text bodies by default; no endpoint takes one.
  app.removeContentTypeParser('text/plain');
  // A hook with a callback: run at every request, it adds no promise to wait for.
  app.addHook('onRequest', (request, reply, done) => {
    const reason = foreignRequest(request);
    if (reason === null) return done();
    request.log.warn({ reason }, 'request from another origin refused');
    reply.code(403).send({ success: false, message: 'Requests from another origin are refused' });
  });
}
