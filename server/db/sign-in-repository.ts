import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { timestamp } from './database';
import type { Executor } from './member-repository';
import type { Tables } from './tables';

/** Who a live session belongs to; the role is read from the member at every request. */
export interface SignedInMember {
  memberId: number;
  role: string;
}

export interface StartedMemberSession {
  /** The id the browser carries; the database keeps only its digest. */
  id: string;
  expiresAt: number;
}

export interface MemberSessionOptions {
  lifetimeMs: number;
  /** Milliseconds since 1970; tests move it. */
  now: () => number;
}

/**
 * Live sign-ins one member may hold; the oldest end as new ones start. A
 * jury's tablets share an account, so the figure is well above a venue's
 * tablets, and bounds what one stolen password can pile up.
 */
export const MAX_SESSIONS_PER_MEMBER = 50;

// 32 random bytes in base64url: 43 characters, nothing else is looked up.
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

/** Ends every sign-in of a member, in the caller's transaction where it has one; answers how many ended. */
export async function endSignInsOf(executor: Executor, memberId: number): Promise<number> {
  const result = await executor.deleteFrom('sessions').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const digest = (id: string) => createHash('sha256').update(id).digest('hex');

/**
 * The members' sign-ins, kept in the database: a restart of the server keeps
 * everyone signed in, and every process serving the database knows them.
 */
export class SignInRepository {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly options: MemberSessionOptions,
  ) {}

  async start(memberId: number): Promise<StartedMemberSession> {
    const now = this.options.now();
    const id = randomBytes(32).toString('base64url');
    const expiresAt = now + this.options.lifetimeMs;
    await this.db.transaction().execute(async (trx) => {
      // Expired rows go when new ones come, so the table never outgrows the live sign-ins.
      await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: digest(id),
          member_id: memberId,
          created_at: timestamp(new Date(now)),
          expires_at: expiresAt,
        })
        .execute();
      // The member's newest ones stay; the id gives the order they started in.
      const kept = trx
        .selectFrom('sessions')
        .select('id')
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(MAX_SESSIONS_PER_MEMBER);
      await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('id', 'not in', kept).execute();
      await trx
        .updateTable('members')
        .set({ last_sign_in_at: timestamp(new Date(now)) })
        .where('id', '=', memberId)
        .execute();
    });
    return { id, expiresAt };
  }

  /** The member of a live session; none for a missing, malformed, unknown, expired or ended one. */
  async find(id: string | undefined): Promise<SignedInMember | undefined> {
    if (id === undefined || !SESSION_ID.test(id)) return undefined;
    const row = await this.db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['s.member_id', 'm.role'])
      .where('s.token_hash', '=', digest(id))
      .where('s.expires_at', '>', this.options.now())
      .where('m.disabled_at', 'is', null)
      .executeTakeFirst();
    return row === undefined ? undefined : { memberId: row.member_id, role: row.role };
  }

  async end(id: string | undefined): Promise<void> {
    if (id !== undefined && SESSION_ID.test(id))
      await this.db.deleteFrom('sessions').where('token_hash', '=', digest(id)).execute();
  }

  /** Ends every sign-in of a member (its account was disabled, or its password changed). */
  async endAllOf(memberId: number): Promise<void> {
    await endSignInsOf(this.db, memberId);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The members' sign-ins. */
    signIns: SignInRepository;
  }
}

export const signInRepositoryPlugin = fp(
  async (app: FastifyInstance, options: MemberSessionOptions) => {
    app.decorate('signIns', new SignInRepository(app.database.db, options));
  },
  { name: 'sign-in-repository', dependencies: ['database'], fastify: '5.x' },
);
