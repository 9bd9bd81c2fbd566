import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompetitionVersion } from './db/competition-version';
import type { Db } from './db/database';
import { ReadyAnswer } from './ready-answer';

/**
 * The finished answers of the public reads, the same for everybody, kept
 * until the competition changes: the server itself never changes it while
 * serving, so a read is otherwise the same queries and the same text again.
 * Only answers that were built are kept (one per stage or session at most);
 * a refused read keeps nothing, so it is looked up again the next time.
 */
export class ReadCache {
  private readonly version: CompetitionVersion;
  private readonly answers = new Map<string, ReadyAnswer>();

  constructor(db: Db) {
    this.version = new CompetitionVersion(db);
  }

  /**
   * Sends the kept answer of `key` (one name for each read and id); without
   * one, what `build` gives, written by the reply's serializer and kept. A
   * `build` that throws (an unknown stage, say) is answered as ever.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): void {
    if (this.version.changed()) this.answers.clear();
    let answer = this.answers.get(key);
    if (answer === undefined) {
      const text = reply.serialize(build());
      answer = new ReadyAnswer(typeof text === 'string' ? Buffer.from(text) : Buffer.from(new Uint8Array(text)));
      this.answers.set(key, answer);
    }
    answer.send(request, reply);
  }
}
