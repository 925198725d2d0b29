import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The app's own origin is the only source of everything it loads. The built app needs, besides its
 * scripts, styles and images: fonts that the stylesheet carries inline (data:), pictures the barcode
 * reader makes from camera frames (blob:), and the WebAssembly barcode decoder, which the browser only
 * compiles with 'wasm-unsafe-eval' (this allows WebAssembly, not eval of script). No inline script runs
 * and no other site may frame the app.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** A year; sent only over HTTPS (also behind a trusted TLS proxy), where the browser heeds it. */
const HSTS = 'max-age=31536000; includeSubDomains';

/** The options the header set is made from; everything else is helmet's default. */
const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Only under HTTPS, below: over plain HTTP the header means nothing and must not be relied on.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
} as const;

/**
 * The headers helmet sets with these options. They depend on nothing of the request, so they are made
 * once, by helmet itself, instead of for every request (which cost a busy server a tenth of its time).
 */
export function helmetHeaders(): [name: string, value: string][] {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) =>
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value)),
    // Helmet drops X-Powered-By; Node and Fastify never set it, so there is nothing to drop per request.
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

/**
 * Security headers on every answer, the app's files and the API alike. API answers hold order data
 * and sessions and are never kept by a browser or proxy cache. The four sets (HTTP or HTTPS, API
 * or not) are made once; each answer gets its set among its own headers, sent with them in one go.
 */
export function securityHeaders(app: FastifyInstance): void {
  const sets = [false, true].map((https) =>
    [false, true].map((api) => {
      const headers: Record<string, string> = Object.fromEntries(helmetHeaders());
      if (https) headers['strict-transport-security'] = HSTS;
      if (api) headers['cache-control'] = 'no-store';
      return Object.freeze(headers);
    }),
  );
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(sets[request.protocol === 'https' ? 1 : 0]![request.url.startsWith('/api/') ? 1 : 0]!);
    done();
  });
}
