import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The choices @fastify/compress, registered with its defaults, makes for a JSON
// answer it holds whole, made here once per answer instead of once per request.

/** Nothing smaller is compressed. */
const THRESHOLD = 1024;
/**
 * Up to this size compress compresses an answer in one go on any machine;
 * larger ones it may stream (that depends on the machine's cores), so those
 * are left to it.
 */
const IN_ONE_GO = 4096;

// In compress's order of preference; Node 22.15 and later also speak zstd, which is then left to compress.
const ENCODINGS = [...('createZstdCompress' in zlib ? ['zstd'] : []), 'br', 'gzip', 'deflate', 'identity'];
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const COMPRESSORS: Partial<Record<string, (text: Buffer) => Buffer>> = {
  br: (text) => zlib.brotliCompressSync(text, BROTLI),
  gzip: (text) => zlib.gzipSync(text),
  deflate: (text) => zlib.deflateSync(text),
};

const JSON_TYPE = 'application/json; charset=utf-8';

function encodingOf(request: FastifyRequest): string | null {
  const accepted = request.headers['accept-encoding'];
  // A HEAD answer has no body by the time compress looks at it: it names the plain length.
  if (accepted === undefined || request.headers['x-no-compression'] !== undefined || request.method === 'HEAD') return null;
  // "*" and "x-gzip" are read as gzip.
  return negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
}

/** An answer's JSON text and its compressed forms, each made the first time a request wants it. */
export class ReadyAnswer {
  private readonly compressed = new Map<string, Buffer>();

  constructor(readonly text: Buffer) {}

  /** Sends the answer, compressed as compress would for this request. */
  send(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('content-type', JSON_TYPE);
    const encoding = this.text.length >= THRESHOLD && this.text.length <= IN_ONE_GO ? encodingOf(request) : null;
    const compress = encoding === null ? undefined : COMPRESSORS[encoding];
    if (encoding === null || compress === undefined) {
      // Nothing to do, or compress's own work: it finds no encoding set and decides as ever.
      reply.send(this.text);
      return;
    }
    let body = this.compressed.get(encoding);
    if (body === undefined) {
      body = compress(this.text);
      this.compressed.set(encoding, body);
    }
    // With an encoding set, compress lets the answer pass as it is.
    reply.header('vary', 'accept-encoding').header('content-encoding', encoding).header('content-length', body.length);
    reply.send(body);
  }
}
