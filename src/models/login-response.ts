/*
 * Turns the JSON object of a sign-in answer into read-only records and back.
 * LoginResponse.fromJson hands the nested member to Member.fromJson, and an error thrown there
 * ends the whole decoding. In the records an absent value is undefined, so after decoding a
 * missing key and a null can no longer be told apart.
 */
import { optionalInt, optionalObject, optionalString } from '../core/json/json-decode';
import type { JsonObject } from '../core/json/json-value';

export interface MemberFields {
  id?: number;
  name?: string;
  email?: string;
  username?: string;
  password?: string;
  role?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** The signed-in user as the server describes it; every field may be absent. */
export class Member {
  readonly id: number | undefined;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly username: string | undefined;
  readonly password: string | undefined;
  readonly role: string | undefined;
  /** Kept as sent; never read as a date. */
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  constructor(fields: MemberFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.username = fields.username;
    this.password = fields.password;
    this.role = fields.role;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(object: JsonObject): Member {
    return new Member({
      id: optionalInt(object, 'id'),
      name: optionalString(object, 'name'),
      email: optionalString(object, 'email'),
      username: optionalString(object, 'username'),
      password: optionalString(object, 'password'),
      role: optionalString(object, 'role'),
      createdAt: optionalString(object, 'created_at'),
      updatedAt: optionalString(object, 'updated_at'),
    });
  }

  /**
   * Writes undefined as null, so the eight keys are present whatever the member holds. The id
   * becomes a bigint again because integers are bigint in JSON values: 3 is written from 3n.
   * BigInt throws on a fraction, so a member built by hand needs a whole id.
   */
  toJson(): JsonObject {
    return {
      id: this.id === undefined ? null : BigInt(this.id),
      name: this.name ?? null,
      email: this.email ?? null,
      username: this.username ?? null,
      password: this.password ?? null,
      role: this.role ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/** The answer to a successful sign-in. */
export class LoginResponse {
  readonly message: string | undefined;
  readonly member: Member | undefined;

  constructor(fields: { message?: string; member?: Member }) {
    this.message = fields.message;
    this.member = fields.member;
  }

  static fromJson(object: JsonObject): LoginResponse {
    // No member gives undefined and skips Member.fromJson, while an empty object still gives a
    // Member whose fields are all undefined.
    const member = optionalObject(object, 'member');
    return new LoginResponse({
      message: optionalString(object, 'message'),
      member: member === undefined ? undefined : Member.fromJson(member),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { message: this.message ?? null };
    // Unlike "message", which is written as null when absent, "member" is left out.
    if (this.member) json.member = this.member.toJson();
    return json;
  }
}
