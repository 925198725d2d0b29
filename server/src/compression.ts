import type { IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

  bytes(encoding: AnswerEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = encoding === 'br' ? brotliCompressSync(this.body, BROTLI_OPTIONS) : gzipSync(this.body);
      this.encoded.set(encoding, bytes);
      this.grew(bytes.length);
    }
    return bytes;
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

  /** Sends the answer in the encoding the request accepts, as the compression plugin would. */
  send(request: FastifyRequest, reply: FastifyReply, contentType: string): FastifyReply {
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
