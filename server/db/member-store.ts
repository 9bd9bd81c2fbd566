import { timestamp, type Db } from './database';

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
}

interface MemberRow extends Member {
  password_hash: string;
  disabled_at: string | null;
}

export class MemberStore {
  private readonly queries;

  constructor(db: Db) {
    this.queries = {
      byUsername: db.prepare<[string], MemberRow>(
        `SELECT id, name, email, username, role, password_hash, disabled_at, created_at, updated_at
         FROM members WHERE username = ?`,
      ),
      insert: db.prepare<[string, string, string, string, string, number, string | null, string, string]>(
        `INSERT INTO members (username, name, email, role, password_hash, password_shared, password_check, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      setCheck: db.prepare<[string | null, number]>('UPDATE members SET password_check = ? WHERE id = ?'),
      setHash: db.prepare<[string, string, number]>(
        'UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?',
      ),
      setShared: db.prepare<[number, number]>('UPDATE members SET password_shared = ? WHERE id = ?'),
      disable: db.prepare<[string, string, string]>(
        'UPDATE members SET disabled_at = ?, updated_at = ? WHERE username = ? AND disabled_at IS NULL',
      ),
      all: db.prepare<
        [],
        {
          id: number;
          username: string;
          role: string;
          password_hash: string;
          disabled_at: string | null;
          password_shared: number;
          password_check: string | null;
          created_at: string;
        }
      >(
        `SELECT id, username, role, password_hash, disabled_at, password_shared, password_check, created_at
         FROM members ORDER BY id`,
      ),
    };
  }

  findByUsername(username: string): MemberWithHash | undefined {
    const row = this.queries.byUsername.get(username);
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

  add(member: NewMember): void {
    const now = timestamp();
    this.queries.insert.run(
      member.username,
      member.name,
      member.email,
      member.role,
      member.passwordHash,
      member.passwordShared ? 1 : 0,
      member.passwordCheck ?? null,
      now,
      now,
    );
  }

  /** Set with each new password; a new hash of the same password (a higher cost) keeps it. */
  setPasswordCheck(id: number, passwordCheck: string | undefined): void {
    this.queries.setCheck.run(passwordCheck ?? null, id);
  }

  /** A new hash of the same password (a higher cost) or of a new one. */
  setPasswordHash(id: number, passwordHash: string): void {
    this.queries.setHash.run(passwordHash, timestamp(), id);
  }

  setPasswordShared(id: number, shared: boolean): void {
    this.queries.setShared.run(shared ? 1 : 0, id);
  }

  /** False when there is no such account or it was disabled already. */
  disable(username: string): boolean {
    const now = timestamp();
    return this.queries.disable.run(now, now, username).changes > 0;
  }

  /** Every account with what the password checks need, in the order they were made. */
  all(): (MemberSummary & { id: number; passwordHash: string; passwordCheck: string | undefined })[] {
    return this.queries.all.all().map((row) => ({
      id: row.id,
      username: row.username,
      role: row.role,
      passwordHash: row.password_hash,
      disabled: row.disabled_at !== null,
      passwordShared: row.password_shared === 1,
      passwordCheck: row.password_check ?? undefined,
      createdAt: row.created_at,
    }));
  }
}
