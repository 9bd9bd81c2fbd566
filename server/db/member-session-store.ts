import { createHash, randomBytes } from 'node:crypto';
import { timestamp, type Db } from './database';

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

const digest = (id: string) => createHash('sha256').update(id).digest('hex');

/** Server-side sessions in SQLite, so that a restart of the server keeps everyone signed in. */
export class MemberSessionStore {
  private readonly queries;

  constructor(
    db: Db,
    private readonly options: MemberSessionOptions,
  ) {
    this.queries = {
      insert: db.prepare<[string, number, string, number]>(
        'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      find: db.prepare<[string, number], { member_id: number; role: string }>(
        `SELECT s.member_id, m.role FROM sessions s JOIN members m ON m.id = s.member_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND m.disabled_at IS NULL`,
      ),
      trim: db.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE member_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ),
      endAll: db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?'),
      remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      purge: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  async start(memberId: number): Promise<StartedMemberSession> {
    const now = this.options.now();
    // Expired rows go when new ones come, so the table never outgrows the live sign-ins.
    this.queries.purge.run(now);
    const id = randomBytes(32).toString('base64url');
    const expiresAt = now + this.options.lifetimeMs;
    this.queries.insert.run(digest(id), memberId, timestamp(new Date(now)), expiresAt);
    this.queries.trim.run(memberId, memberId, MAX_SESSIONS_PER_MEMBER);
    return { id, expiresAt };
  }

  /** The member of a live session; none for a missing, malformed, unknown, expired or ended one. */
  async find(id: string | undefined): Promise<SignedInMember | undefined> {
    if (id === undefined || !SESSION_ID.test(id)) return undefined;
    const row = this.queries.find.get(digest(id), this.options.now());
    return row === undefined ? undefined : { memberId: row.member_id, role: row.role };
  }

  async end(id: string | undefined): Promise<void> {
    if (id !== undefined && SESSION_ID.test(id)) this.queries.remove.run(digest(id));
  }

  /** Ends every sign-in of a member (its account was disabled, or its password changed). */
  async endAllOf(memberId: number): Promise<void> {
    this.queries.endAll.run(memberId);
  }
}
