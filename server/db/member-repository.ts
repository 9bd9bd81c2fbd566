import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import { timestamp } from './database';
import type { EngineKind } from './migrations';
import type { Tables } from './tables';

/** A member as the sign-in answer shows it: everything but the password. */
export interface Member {
  id: number;
  name: string;
  email: string;
  username: string;
  role: string;
  created_at: string;
  updated_at: string;
}

export interface MemberWithHash {
  member: Member;
  passwordHash: string;
  /** A disabled account cannot sign in. */
  disabled: boolean;
}

export interface NewMember {
  username: string;
  name: string;
  email: string;
  role: string;
  passwordHash: string;
  /** The password is known to be that of an account on the other side of the jury line too. */
  passwordShared?: boolean;
  /** The password's hash under the database's shared salt (see `passwordCheck` in accounts). */
  passwordCheck?: string;
}

/** One line of `user list`. */
export interface MemberSummary {
  username: string;
  role: string;
  disabled: boolean;
  passwordShared: boolean;
  createdAt: string;
  /** When it last signed in (a stored time), or none since it was made. */
  lastSignInAt: string | null;
}

/** An account with what the password checks need. */
export interface MemberAccount extends MemberSummary {
  id: number;
  passwordHash: string;
  passwordCheck: string | undefined;
}

/** The database itself, or a transaction a caller has open on it. */
export type Executor = Kysely<Tables> | Transaction<Tables>;

/** The members (accounts) and their passwords' hashes. */
export class MemberRepository {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly kind: EngineKind = 'sqlite',
  ) {}

  /** Runs `work` in one transaction, which every method given its executor joins. */
  transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  async findByUsername(username: string, executor: Executor = this.db): Promise<MemberWithHash | undefined> {
    const row = await executor
      .selectFrom('members')
      .select(['id', 'name', 'email', 'username', 'role', 'password_hash', 'disabled_at', 'created_at', 'updated_at'])
      .where('username', '=', username)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    // Written out key by key: the sign-in answer's keys and their order are the client's.
    const member: Member = {
      id: row.id,
      name: row.name,
      email: row.email,
      username: row.username,
      role: row.role,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
    return { member, passwordHash: row.password_hash, disabled: row.disabled_at !== null };
  }

  /** The name of the member with this id, or none. */
  async usernameOf(id: number, executor: Executor = this.db): Promise<string | undefined> {
    const row = await executor.selectFrom('members').select('username').where('id', '=', id).executeTakeFirst();
    return row?.username;
  }

  async any(executor: Executor = this.db): Promise<boolean> {
    return (await executor.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  async add(member: NewMember, executor: Executor = this.db): Promise<void> {
    const now = timestamp();
    await executor
      .insertInto('members')
      .values({
        username: member.username,
        name: member.name,
        email: member.email,
        role: member.role,
        password_hash: member.passwordHash,
        password_shared: member.passwordShared ? 1 : 0,
        password_check: member.passwordCheck ?? null,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  /** Set with each new password; a new hash of the same password (a higher cost) keeps it. */
  async setPasswordCheck(id: number, passwordCheck: string | undefined, executor: Executor = this.db): Promise<void> {
    await executor
      .updateTable('members')
      .set({ password_check: passwordCheck ?? null })
      .where('id', '=', id)
      .execute();
  }

  /** A new hash of the same password (a higher cost) or of a new one. */
  async setPasswordHash(id: number, passwordHash: string, executor: Executor = this.db): Promise<void> {
    await executor
      .updateTable('members')
      .set({ password_hash: passwordHash, updated_at: timestamp() })
      .where('id', '=', id)
      .execute();
  }

  async setPasswordShared(id: number, shared: boolean, executor: Executor = this.db): Promise<void> {
    await executor
      .updateTable('members')
      .set({ password_shared: shared ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /** False when there is no such account or it was disabled already. */
  async disable(username: string, executor: Executor = this.db): Promise<boolean> {
    const now = timestamp();
    const result = await executor
      .updateTable('members')
      .set({ disabled_at: now, updated_at: now })
      .where('username', '=', username)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** False when there is no such account or it could sign in already. */
  async enable(username: string, executor: Executor = this.db): Promise<boolean> {
    const result = await executor
      .updateTable('members')
      .set({ disabled_at: null, updated_at: timestamp() })
      .where('username', '=', username)
      .where('disabled_at', 'is not', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * The names of the organisers who can still sign in, held until the end of
   * the transaction: two organisers disabling each other at once cannot both
   * see the other one left. (SQLite runs one writer at a time already.)
   */
  async activeOrganisers(trx: Transaction<Tables>, role: string): Promise<string[]> {
    const query = trx
      .selectFrom('members')
      .select('username')
      .where('role', '=', role)
      .where('disabled_at', 'is', null)
      .orderBy('id');
    const rows = await (this.kind === 'postgres' ? query.forUpdate() : query).execute();
    return rows.map((row) => row.username);
  }

  /** Every account with what the password checks need, in the order they were made. */
  async all(executor: Executor = this.db): Promise<MemberAccount[]> {
    const rows = await executor
      .selectFrom('members')
      .select([
        'id',
        'username',
        'role',
        'password_hash',
        'disabled_at',
        'password_shared',
        'password_check',
        'created_at',
        'last_sign_in_at',
      ])
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      username: row.username,
      role: row.role,
      passwordHash: row.password_hash,
      disabled: row.disabled_at !== null,
      passwordShared: row.password_shared === 1,
      passwordCheck: row.password_check ?? undefined,
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
    }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The accounts. */
    members: MemberRepository;
  }
}

export const memberRepositoryPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('members', new MemberRepository(app.database.db, app.database.kind));
  },
  { name: 'member-repository', dependencies: ['database'], fastify: '5.x' },
);
