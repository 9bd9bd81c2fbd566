import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Tables } from './tables';

/** The first answer to a write sent with an idempotency key, as it was sent. */
export interface KeptWriteAnswer {
  /** What the write was: its method, path and body, as a digest. */
  fingerprint: string;
  status: number;
  contentType: string | undefined;
  body: string;
}

/** How long a key's first answer is kept: a console that was offline for a day still gets it. */
export const WRITE_ANSWERS_KEPT_MS = 48 * 3_600_000;

/**
 * The first answer to each write an organiser sent with an `Idempotency-Key`,
 * so that the same write sent again (its answer was lost on the way) is
 * answered the same and changes nothing a second time. Keys are an
 * organiser's own: another account's same key is another write.
 */
export class WriteAnswerRepository {
  private writes = 0;

  constructor(private readonly db: Kysely<Tables>) {}

  async find(memberId: number, key: string, now: number): Promise<KeptWriteAnswer | undefined> {
    const row = await this.db
      .selectFrom('write_answers')
      .select(['fingerprint', 'status', 'content_type', 'body'])
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .where('at_ms', '>', now - WRITE_ANSWERS_KEPT_MS)
      .executeTakeFirst();
    return (
      row && {
        fingerprint: row.fingerprint,
        status: row.status,
        contentType: row.content_type ?? undefined,
        body: row.body,
      }
    );
  }

  /** Keeps the first answer under the key; a second one (two sends at once) keeps the first. */
  async keep(memberId: number, key: string, answer: KeptWriteAnswer, now: number): Promise<void> {
    // The old ones go now and then, so that the table holds about two days of writes.
    if (this.writes++ % 100 === 0) {
      await this.db
        .deleteFrom('write_answers')
        .where('at_ms', '<=', now - WRITE_ANSWERS_KEPT_MS)
        .execute();
    }
    await this.db
      .insertInto('write_answers')
      .values({
        member_id: memberId,
        key,
        fingerprint: answer.fingerprint,
        status: answer.status,
        content_type: answer.contentType ?? null,
        body: answer.body,
        at_ms: now,
      })
      .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The first answers of the organisers' writes, by their idempotency keys. */
    writeAnswers: WriteAnswerRepository;
  }
}

export const writeAnswerRepositoryPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('writeAnswers', new WriteAnswerRepository(app.database.db));
  },
  { name: 'write-answer-repository', dependencies: ['database'], fastify: '5.x' },
);
