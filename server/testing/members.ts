import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AccountDatabase } from '../accounts';
import type { Db } from '../db/database';
import { engineOfSqlite } from '../db/engine';
import { MemberRepository } from '../db/member-repository';
import { hashPassword, type ScryptCost } from '../password';
import { CONSOLE_COOKIE, CONSOLE_HEADER, SESSION_COOKIE } from '../routes/member-session';

export const JURY = { username: 'juri', password: 'rahasia juri', role: 'juri' } as const;
export const CONTESTANT = { username: 'peserta', password: 'rahasia peserta', role: 'peserta' } as const;

/**
 * A cheap cost for the tests' hashes: apps that sign test members in are
 * built with it, so no sign-in pays the real cost and none is upgraded.
 */
export const TEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

export type Account = { username: string; password: string; role: string };

/** The accounts' database of an engine, or of a SQLite handle opened without one. */
export const accountsOf = (database: Db | AccountDatabase): AccountDatabase =>
  'prepare' in database ? engineOfSqlite(database) : database;

/** The members of an engine, or of a SQLite handle opened without one. */
export const membersOf = (database: Db | AccountDatabase): MemberRepository => {
  const { db, kind } = accountsOf(database);
  return new MemberRepository(db, kind);
};

/** Adds members with real scrypt hashes of their passwords. */
export async function addMembers(database: Db | AccountDatabase, ...accounts: Account[]): Promise<void> {
  const members = membersOf(database);
  for (const account of accounts) {
    await members.add({
      username: account.username,
      name: `Akun ${account.username}`,
      email: `${account.username}@contoh.id`,
      role: account.role,
      passwordHash: await hashPassword(account.password, TEST_PASSWORD_COST),
    });
  }
}

export const postJson = (app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
  });

/** The session id a sign-in answer set, or none. */
export function sessionCookieOf(response: LightMyRequestResponse, name: string = SESSION_COOKIE): string | undefined {
  return response.cookies.find((cookie) => cookie.name === name)?.value;
}

/** The header the console sends with its sign-in and sign-out. */
export const AT_CONSOLE = { [CONSOLE_HEADER]: '1' };

/** Signs in as the console does and gives the Cookie header that carries the console's session. */
export async function signInAtConsole(app: FastifyInstance, account: Account): Promise<{ cookie: string }> {
  const response = await postJson(
    app,
    '/api/login',
    { username: account.username, password: account.password },
    AT_CONSOLE,
  );
  const id = sessionCookieOf(response, CONSOLE_COOKIE);
  if (response.statusCode !== 200 || id === undefined) {
    throw new Error(`console sign-in of ${account.username} failed: ${response.statusCode} ${response.body}`);
  }
  return { cookie: `${CONSOLE_COOKIE}=${id}` };
}

/** Signs in through the API and gives the Cookie header that carries the new session. */
export async function signIn(app: FastifyInstance, account: Account): Promise<{ cookie: string }> {
  const response = await postJson(app, '/api/login', { username: account.username, password: account.password });
  const id = sessionCookieOf(response);
  if (response.statusCode !== 200 || id === undefined) {
    throw new Error(`sign-in of ${account.username} failed: ${response.statusCode} ${response.body}`);
  }
  return { cookie: `${SESSION_COOKIE}=${id}` };
}

export const ORGANISER = { username: 'panitia', password: 'rahasia panitia', role: 'panitia' } as const;

/** A JSON request of any method, as the console sends it. */
export const sendJson = (
  app: FastifyInstance,
  method: 'PUT' | 'POST',
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method,
    url,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
  });
