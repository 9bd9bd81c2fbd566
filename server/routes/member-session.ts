import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInMember, SignInRepository } from '../db/sign-in-repository';
import { JURY_ROLE, PANITIA_ROLE, PARTICIPANT_ROLE } from '../competition-rules';
import type { CallerKind } from '../standings/public-standings';
import { HttpError } from './request-input';

// "__Secure-": the browser takes the cookie only over HTTPS and with Secure set.
export const SESSION_COOKIE = '__Secure-velsa-session';
/**
 * The console's own sign-in: a jury tablet and the console open in one
 * browser each keep theirs, and the console's routes take only this one.
 */
export const CONSOLE_COOKIE = '__Secure-velsa-console';
/** Sent by the console with its sign-in and sign-out, so that they set and end the console's cookie. */
export const CONSOLE_HEADER = 'x-velsa-console';

/** Which of the two sign-ins a sign-in or sign-out request is about. */
export const cookieNameOf = (request: FastifyRequest): string =>
  request.headers[CONSOLE_HEADER] === undefined ? SESSION_COOKIE : CONSOLE_COOKIE;

export { JURY_ROLE, PANITIA_ROLE };

// Each refusal says which case it is, so that the client (and whoever reads its log) can tell them apart.
export const REFUSALS = {
  /** No session cookie came with the request. */
  noSession: 'Belum masuk. Silakan masuk sebagai dewan juri.',
  /** A cookie came, but its session has expired, was ended or its account disabled. */
  sessionEnded: 'Sesi masuk sudah berakhir. Silakan masuk kembali.',
  /** A live session of a member who is not on the jury. */
  notJury: 'Hanya dewan juri yang dapat melihat jawaban.',
} as const;

/** The console's refusals; an ended session reads as everywhere else. */
export const PANITIA_REFUSALS = {
  noSession: 'Belum masuk. Silakan masuk sebagai panitia.',
  sessionEnded: REFUSALS.sessionEnded,
  notPanitia: 'Hanya panitia yang dapat membuka konsol ini.',
} as const;

// Only the API reads it; the browser sends it to nothing else.
const COOKIE_BASE: CookieSerializeOptions = { path: '/api', httpOnly: true, secure: true, sameSite: 'strict' };

export function setSessionCookie(
  reply: FastifyReply,
  id: string,
  expiresAt: number,
  now: number,
  name: string = SESSION_COOKIE,
): void {
  reply.setCookie(name, id, {
    ...COOKIE_BASE,
    expires: new Date(expiresAt),
    maxAge: Math.max(0, Math.floor((expiresAt - now) / 1000)),
  });
}

export function clearSessionCookie(reply: FastifyReply, name: string = SESSION_COOKIE): void {
  reply.clearCookie(name, COOKIE_BASE);
}

export const sessionIdOf = (request: FastifyRequest, name: string = SESSION_COOKIE): string | undefined =>
  request.cookies[name];

export function memberOf(
  memberSessions: SignInRepository,
  request: FastifyRequest,
): Promise<SignedInMember | undefined> {
  return memberSessions.find(sessionIdOf(request));
}

/** The organiser signed in at the console; the tablets' sign-in of the same browser counts for nothing here. */
export function consoleMemberOf(
  memberSessions: SignInRepository,
  request: FastifyRequest,
): Promise<SignedInMember | undefined> {
  return memberSessions.find(sessionIdOf(request, CONSOLE_COOKIE));
}

/**
 * Who is reading: a tablet's sign-in, or else an organiser's at the console
 * of the same browser. Nothing is looked up for a request without a cookie.
 */
export async function callerKindOf(memberSessions: SignInRepository, request: FastifyRequest): Promise<CallerKind> {
  const tablet = sessionIdOf(request) === undefined ? undefined : await memberOf(memberSessions, request);
  if (tablet?.role === JURY_ROLE || tablet?.role === PANITIA_ROLE) return tablet.role;
  if (sessionIdOf(request, CONSOLE_COOKIE) !== undefined) {
    if ((await consoleMemberOf(memberSessions, request))?.role === PANITIA_ROLE) return 'panitia';
  }
  return tablet?.role === PARTICIPANT_ROLE ? 'peserta' : 'anonim';
}

export const isJury = (member: SignedInMember | undefined): boolean => member?.role === JURY_ROLE;

// Answers that depend on who asks are kept by no cache, the browser's included.
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

/**
 * Runs before the body is read or any id is checked, so that everyone but a
 * jury member gets the very same refusal whatever was asked for: nothing in
 * it tells an existing theme or statement from a missing one.
 */
export function juryOnly(memberSessions: SignInRepository) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('cache-control', 'no-store');
    const member = await memberOf(memberSessions, request);
    if (member === undefined)
      throw new HttpError(401, sessionIdOf(request) === undefined ? REFUSALS.noSession : REFUSALS.sessionEnded);
    if (!isJury(member)) throw new HttpError(403, REFUSALS.notJury);
  };
}

/**
 * The console's guard, as the jury's: it runs before the body is read, so a
 * refused caller learns nothing of what was asked for and costs no parsing.
 */
export function panitiaOnly(memberSessions: SignInRepository) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('cache-control', 'no-store');
    const member = await consoleMemberOf(memberSessions, request);
    if (member === undefined) {
      throw new HttpError(
        401,
        sessionIdOf(request, CONSOLE_COOKIE) === undefined ? PANITIA_REFUSALS.noSession : PANITIA_REFUSALS.sessionEnded,
      );
    }
    if (member.role !== PANITIA_ROLE) throw new HttpError(403, PANITIA_REFUSALS.notPanitia);
  };
}
