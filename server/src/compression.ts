import type { IncomingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers on the wire: JSON answers of at least this many bytes go out brotli- or gzip-compressed to a
 * client that accepts it; smaller ones cost more to compress than they save.
 */
export const COMPRESSION_THRESHOLD = 1024;

export type AnswerEncoding = 'br' | 'gzip';
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

/** Brotli at quality 4 compresses a large answer in about a millisecond and still beats gzip on size. */
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

/** Compresses the JSON answers of the routes registered in this scope from now on. */
export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    encodings: ENCODINGS,
    threshold: COMPRESSION_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    // Request bodies are read as sent; a compressed request body stays refused as before.
    globalDecompression: false,
  });
}

/** The encoding a request with these headers gets for a large answer, chosen as the compression plugin chooses it. */
export function answerEncoding(headers: IncomingHttpHeaders): AnswerEncoding | null {
  if (headers['x-no-compression'] !== undefined) return null;
  const header = headers['accept-encoding'];
  if (header === undefined) return null;
  // "*" means any encoding and x-gzip is the old name of gzip.
  const accepted = header.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  return negotiate(accepted, ENCODINGS);
}

/**
 * An answer kept for sending again, with its compressed forms made once each, on first demand: an
 * answer read by many handhelds is compressed once per encoding, not once per request.
 */
export class StoredAnswer {
  private readonly encoded = new Map<AnswerEncoding, Buffer>();
  /** Compressed forms being made off the event loop (see `prepare`). */
  private readonly coming = new Map<AnswerEncoding, Promise<void>>();

  /** `grew` learns the size of each compressed form when it is made, for the owner's accounting. */
  constructor(
    readonly body: Buffer,
    private readonly grew: (bytes: number) => void = () => {},
  ) {}

  get size(): number {
    let size = this.body.length;
    for (const bytes of this.encoded.values()) size += bytes.length;
    return size;
  }

  /** The encodings whose compressed form is made (or being made). */
  get encodings(): AnswerEncoding[] {
    return [...new Set([...this.encoded.keys(), ...this.coming.keys()])];
  }

  bytes(encoding: AnswerEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = encoding === 'br' ? brotliCompressSync(this.body, BROTLI_OPTIONS) : gzipSync(this.body);
      this.keep(encoding, bytes);
    }
    return bytes;
  }

  /**
   * Makes the compressed form in the thread pool, so that it is ready when the next request asks for
   * it; a request that comes meanwhile waits for it instead of compressing again. The bytes are those
   * `bytes` makes (the same settings).
   */
  prepare(encoding: AnswerEncoding): Promise<void> {
    if (this.body.length < COMPRESSION_THRESHOLD || this.encoded.has(encoding)) return Promise.resolve();
    let coming = this.coming.get(encoding);
    if (coming === undefined) {
      const made = encoding === 'br' ? brotliLater(this.body, BROTLI_OPTIONS) : gzipLater(this.body);
      coming = made.then(
        (bytes) => {
          this.coming.delete(encoding);
          if (!this.encoded.has(encoding)) this.keep(encoding, bytes);
        },
        () => {
          // Left to the next request, which compresses on the spot.
          this.coming.delete(encoding);
        },
      );
      this.coming.set(encoding, coming);
    }
    return coming;
  }

  private keep(encoding: AnswerEncoding, bytes: Buffer): void {
    this.encoded.set(encoding, bytes);
    this.grew(bytes.length);
  }

  /**
   * What a request with these headers gets: the bytes, their encoding (null: plain), and whether the
   * answer varies with Accept-Encoding (it does from the compression threshold on).
   */
  pick(headers: IncomingHttpHeaders): { bytes: Buffer; encoding: AnswerEncoding | null; varies: boolean } {
    if (this.body.length < COMPRESSION_THRESHOLD) return { bytes: this.body, encoding: null, varies: false };
    const encoding = answerEncoding(headers);
    return { bytes: encoding === null ? this.body : this.bytes(encoding), encoding, varies: true };
  }

  /**
   * Sends the answer in the encoding the request accepts, as the compression plugin would; once its
   * compressed form is ready where it is still being made.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    contentType: string,
  ): FastifyReply | Promise<FastifyReply> {
    if (this.coming.size > 0 && this.body.length >= COMPRESSION_THRESHOLD) {
      const encoding = answerEncoding(request.headers);
      const coming = encoding === null ? undefined : this.coming.get(encoding);
      if (coming !== undefined) return coming.then(() => this.send(request, reply, contentType));
    }
    reply.type(contentType);
    const { bytes, encoding, varies } = this.pick(request.headers);
    if (varies) {
      const vary = reply.getHeader('vary');
      if (vary === undefined) reply.header('vary', 'accept-encoding');
      else if (!/accept-encoding|\*/i.test(String(vary)))
        reply.header('vary', `${String(vary)}, accept-encoding`);
    }
    // A set Content-Encoding tells the compression plugin that these bytes are compressed already.
    if (encoding !== null) reply.header('content-encoding', encoding);
    return reply.send(bytes);
  }
}
