import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * Security headers on every answer, the app's files and the API alike. API answers hold order data
 * and sessions and are never kept by a browser or proxy cache.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Only under HTTPS, below: over plain HTTP the header means nothing and must not be relied on.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}
