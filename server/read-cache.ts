import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { CompetitionChanges } from './db/competition-changes';
import { stringifyLossless } from './json-text';
import { SECURITY_HEADERS } from './security-headers';

export type ContentEncoding = 'br' | 'gzip' | 'deflate';

/** On a tie of the client's preferences, the smaller answer first. */
const ENCODINGS: readonly ContentEncoding[] = ['br', 'gzip', 'deflate'];
const ALIASES: Record<string, ContentEncoding> = { 'x-gzip': 'gzip' };
/** Below this an answer fits one packet anyway: it is sent as it is. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The encoding to send to a client that sent `acceptEncoding`: the one it
 * weighs highest (`q`), `*` standing for every one it does not name; none
 * when it names none of ours, or takes none (`q=0`).
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1));
    weights.set(ALIASES[name] ?? name, Number.isFinite(weight) ? weight : 0);
  }
  let chosen: ContentEncoding | undefined;
  let best = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > best) [chosen, best] = [encoding, weight];
  }
  return chosen;
}

/**
 * `chooseEncoding`, remembered for the few Accept-Encoding lines that clients
 * send (a browser sends the same one with every request); anything past that
 * many different lines is worked out each time.
 */
const CHOSEN = new Map<string, ContentEncoding | undefined>();
const CHOSEN_KEPT = 64;

function chosenEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  if (CHOSEN.has(acceptEncoding)) return CHOSEN.get(acceptEncoding);
  const chosen = chooseEncoding(acceptEncoding);
  if (CHOSEN.size < CHOSEN_KEPT) CHOSEN.set(acceptEncoding, chosen);
  return chosen;
}

// Made once for each change of the competition and sent to every tablet after it: worth a
// better ratio than a one-off answer's, and still a few milliseconds for the largest.
const COMPRESS: Record<ContentEncoding, (plain: Buffer) => Buffer> = {
  br: (plain) =>
    zlib.brotliCompressSync(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  gzip: (plain) => zlib.gzipSync(plain, { level: 6 }),
  deflate: (plain) => zlib.deflateSync(plain, { level: 6 }),
};

const JSON_TYPE = 'application/json; charset=utf-8';

/** A whole answer to send as it is: its headers, the same object for every request, and its body. */
export interface ReadyAnswer {
  readonly headers: Readonly<Record<string, string>>;
  /** The same, with HTTP/2's status pseudo-header. */
  readonly streamHeaders: Readonly<Record<string, string | number>>;
  readonly body: Buffer;
}

/** One kept answer: its bytes as they are, and each encoding of them once a client asked for it. */
class KeptAnswer {
  readonly plain: Buffer;
  private readonly encoded = new Map<ContentEncoding, Buffer>();
  private readonly ready = new Map<ContentEncoding | undefined, ReadyAnswer>();

  constructor(text: string) {
    this.plain = Buffer.from(text, 'utf8');
  }

  get compressible(): boolean {
    return this.plain.length >= MIN_COMPRESSED_BYTES;
  }

  encodedAs(encoding: ContentEncoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = COMPRESS[encoding](this.plain);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  /**
   * What `ReadCache.send` would have Fastify write for a client that takes
   * `encoding`, headers and all, made once per encoding.
   */
  readyAs(encoding: ContentEncoding | undefined): ReadyAnswer {
    const kind = this.compressible ? encoding : undefined;
    let ready = this.ready.get(kind);
    if (ready === undefined) {
      const body = kind === undefined ? this.plain : this.encodedAs(kind);
      const headers: Record<string, string> = { ...SECURITY_HEADERS, 'content-type': JSON_TYPE };
      if (this.compressible) headers.vary = 'accept-encoding';
      if (kind !== undefined) headers['content-encoding'] = kind;
      headers['content-length'] = String(body.length);
      ready = { headers: Object.freeze(headers), streamHeaders: Object.freeze({ ':status': 200, ...headers }), body };
      this.ready.set(kind, ready);
    }
    return ready;
  }
}

/**
 * The finished answers of the public reads, the same for everybody, kept
 * until the competition changes (a commit by another connection or process,
 * as `changes` reports it or as whoever hears of it says through
 * `invalidate`, or an organiser's save, which calls `invalidate`): a read is
 * otherwise the same queries and the same text again, and, for a hall of
 * tablets reading one stage's standings after each save, the same
 * compression again. Each answer is compressed once per encoding, when the
 * first client that takes that encoding asks for it. Routes that answer from
 * here take `CACHED_READ` among their options, so that nothing compresses
 * the answer a second time.
 * Only answers that were built are kept (one per stage or session at most);
 * a refused read keeps nothing, so it is looked up again the next time.
 */
export class ReadCache {
  private readonly answers = new Map<string, KeptAnswer>();
  /** The kept answers that a GET of the path alone decides, by the path they were asked for with. */
  private readonly byPath = new Map<string, KeptAnswer>();
  /**
   * The builds under way, so that the hall's requests after a change wait
   * for one build rather than each making its own.
   */
  private readonly building = new Map<string, Promise<KeptAnswer>>();
  /**
   * Counts the changes: a build that a change overtook while it awaited its
   * queries may hold the data from before it, and is sent but not kept.
   */
  private generation = 0;

  constructor(private readonly changes: CompetitionChanges) {}

  /**
   * Forgets every kept answer. SQLite's data_version counts only the commits of
   * other connections, so a change the server itself commits (an organiser's
   * save) must say so here, right after its commit; so must whoever hears of
   * another process's change on an engine that `changes` cannot see.
   */
  invalidate(): void {
    this.generation += 1;
    this.answers.clear();
    this.byPath.clear();
    this.building.clear();
  }

  private lookForChanges(): void {
    if (this.changes.changed()) this.invalidate();
  }

  /**
   * The kept answer to a GET of `path` (with no query) for a client that sent
   * `acceptEncoding`, when a read of that very path was answered from here
   * since the last change; undefined otherwise, and the request then goes its
   * usual way, through Fastify.
   */
  readyFor(path: string, acceptEncoding: string | undefined): ReadyAnswer | undefined {
    const answer = this.byPath.get(path);
    if (answer === undefined) return undefined;
    if (this.changes.changed()) {
      this.invalidate();
      return undefined;
    }
    return answer.readyAs(chosenEncoding(acceptEncoding));
  }

  /**
   * The answer of `key`: kept, being built since the last change, or built
   * now and kept, under `path` too when there is one; kept in one step with
   * the check for changes, so that no change can come between.
   */
  private async answerOf(key: string, path: string | undefined, build: () => Promise<unknown>): Promise<KeptAnswer> {
    this.lookForChanges();
    let answer = this.answers.get(key);
    if (answer === undefined) {
      const generation = this.generation;
      let underWay = this.building.get(key);
      if (underWay === undefined) {
        const started = build().then((value) => new KeptAnswer(stringifyLossless(value)));
        underWay = started;
        this.building.set(key, started);
        // A refused read is forgotten with its build: the next request looks it up again.
        const forget = () => {
          if (this.building.get(key) === started) this.building.delete(key);
        };
        started.then(forget, forget);
      }
      answer = await underWay;
      // A change seen or told while the queries ran: this answer is sent, but not kept.
      this.lookForChanges();
      if (this.generation !== generation) return answer;
      this.answers.set(key, answer);
    }
    if (path !== undefined) this.byPath.set(path, answer);
    return answer;
  }

  /**
   * Sends the kept answer of `key` (one name for each read and id); without
   * one, what `build` gives, written as the API writes every answer, and
   * kept. A `build` that throws (an unknown stage, say) is answered as ever.
   */
  async send(reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<void> {
    // A read that its path alone decides (no cookie, no body, no query) can be answered again
    // without Fastify; only the path of its own name, so that "/api/teams/007" and the like
    // cost no room of their own.
    const { method, url } = reply.request;
    const answer = await this.answerOf(key, method === 'GET' && url === `/api/${key}` ? url : undefined, build);
    reply.type(JSON_TYPE);
    if (!answer.compressible) {
      reply.send(answer.plain);
      return;
    }
    reply.header('vary', 'accept-encoding');
    const encoding = chosenEncoding(reply.request.headers['accept-encoding']);
    if (encoding === undefined) {
      reply.send(answer.plain);
      return;
    }
    reply.header('content-encoding', encoding).send(answer.encodedAs(encoding));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept answers of the public reads; a change another process commits clears them through `invalidate`. */
    reads: ReadCache;
  }
}

/** The route option of a read answered from the cache: it comes compressed already, or is meant to go out as it is. */
export const CACHED_READ = { compress: false } as const;
