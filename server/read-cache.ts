import type { FastifyReply } from 'fastify';
import { CompetitionVersion } from './db/competition-version';
import type { Db } from './db/database';
import { stringifyLossless } from './json-text';

/**
 * The finished JSON text of the public reads, the same for everybody, kept
 * until the competition changes (an import by another connection, seen
 * through data_version, or an organiser's save, which calls `invalidate`): a
 * read is otherwise the same queries and the same text again.
 * Only answers that were built are kept (one per stage or session at most);
 * a refused read keeps nothing, so it is looked up again the next time.
 * Compressing the text is left to @fastify/compress, as for every answer.
 */
export class ReadCache {
  private readonly version: CompetitionVersion;
  private readonly texts = new Map<string, string>();

  constructor(db: Db) {
    this.version = new CompetitionVersion(db);
  }

  /**
   * Forgets every kept text. SQLite's data_version counts only the commits of
   * other connections, so a change the server itself commits (an organiser's
   * save) must say so here, right after its commit.
   */
  invalidate(): void {
    this.texts.clear();
  }

  /**
   * Sends the kept text of `key` (one name for each read and id); without
   * one, what `build` gives, written as the API writes every answer, and
   * kept. A `build` that throws (an unknown stage, say) is answered as ever.
   */
  send(reply: FastifyReply, key: string, build: () => unknown): void {
    if (this.version.changed()) this.texts.clear();
    let text = this.texts.get(key);
    if (text === undefined) {
      text = stringifyLossless(build());
      this.texts.set(key, text);
    }
    reply.type('application/json; charset=utf-8').send(text);
  }
}
