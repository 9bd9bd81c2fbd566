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
}

export interface NewMember {
  username: string;
  name: string;
  email: string;
  role: string;
  passwordHash: string;
}

interface MemberRow extends Member {
  password_hash: string;
}

export class MemberStore {
  private readonly byUsername;
  private readonly insert;

  constructor(db: Db) {
    this.byUsername = db.prepare<[string], MemberRow>(
      'SELECT id, name, email, username, role, password_hash, created_at, updated_at FROM members WHERE username = ?',
    );
    this.insert = db.prepare<[string, string, string, string, string, string, string]>(
      `INSERT INTO members (username, name, email, role, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  findByUsername(username: string): MemberWithHash | undefined {
    const row = this.byUsername.get(username);
    if (row === undefined) return undefined;
    const { password_hash, ...rest } = row;
    const member: Member = {
      id: rest.id,
      name: rest.name,
      email: rest.email,
      username: rest.username,
      role: rest.role,
      created_at: rest.created_at,
      updated_at: rest.updated_at,
    };
    return { member, passwordHash: password_hash };
  }

  add(member: NewMember): void {
    const now = timestamp();
    this.insert.run(member.username, member.name, member.email, member.role, member.passwordHash, now, now);
  }
}
