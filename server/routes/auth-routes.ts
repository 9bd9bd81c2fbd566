import type { FastifyPluginAsync } from 'fastify';
import { MemberStore, type Member } from '../db/member-store';
import {
  HashingBusyError,
  type LinePlace,
  hashPassword,
  needsRehash,
  prepareDummyHash,
  verifyAgainstDummy,
  verifyPassword,
} from '../password';
import type { ApiContext } from './api-context';
import { clearSessionCookie, cookieNameOf, noStore, sessionIdOf, setSessionCookie } from './member-session';
import { bodyWith, HttpError, ServerBusyError, TEXT } from './request-input';
import { SignInThrottle, type Outcome } from './sign-in-throttle';

const REFUSED = 'Username atau password salah';
const THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.';

/** Sign-in and sign-out. */
export const authRoutes: FastifyPluginAsync<ApiContext> = async (
  app,
  { db, memberSessions, now, passwordCost, signInLimits, sleep },
) => {
  const members = new MemberStore(db);
  const throttle = new SignInThrottle({ limits: signInLimits, now, sleep });
  app.addHook('onReady', async () => {
    await prepareDummyHash(passwordCost);
  });

  /**
   * The member whose password this is, or none. Every refusal costs at
   * least one hash at the current cost: an unknown or disabled name is
   * checked against a dummy hash, and a wrong password whose stored hash is
   * at an older cost is followed by one, as a right one is by its new hash.
   */
  const check = async (username: string, password: string, place: LinePlace): Promise<Member | undefined> => {
    const found = members.findByUsername(username);
    if (found === undefined || found.disabled) {
      await verifyAgainstDummy(password, passwordCost, place);
      return undefined;
    }
    const right = await verifyPassword(password, found.passwordHash, place);
    const outdated = needsRehash(found.passwordHash, passwordCost);
    if (!right) {
      if (outdated) await verifyAgainstDummy(password, passwordCost, place);
      return undefined;
    }
    if (outdated) {
      try {
        members.setPasswordHash(found.member.id, await hashPassword(password, passwordCost, place));
      } catch (error) {
        // A full line of hashes, or a busy database: the next sign-in tries again.
        if (!(error instanceof HashingBusyError) && !/^SQLITE_BUSY/.test(String((error as { code?: unknown }).code)))
          throw error;
      }
    }
    return found.member;
  };

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    { onRequest: noStore, schema: { body: bodyWith({ username: TEXT, password: TEXT }) } },
    async (request, reply) => {
      const { username, password } = request.body;

      const admission = await throttle.admit(request.ip, username);
      if (admission.kind === 'throttled') {
        reply.header('retry-after', String(admission.retryAfterSeconds));
        throw new HttpError(429, THROTTLED);
      }
      if (admission.kind === 'busy') throw new ServerBusyError(admission.retryAfterSeconds);
      let member: Member | undefined;
      let outcome: Outcome = 'unchecked';
      try {
        member = await check(username, password, admission.place);
        outcome = member === undefined ? 'failed' : 'succeeded';
      } catch (error) {
        if (error instanceof HashingBusyError) {
          outcome = 'refused';
          throw new ServerBusyError(error.retryAfterSeconds);
        }
        throw error;
      } finally {
        admission.settle(outcome);
      }
      if (member === undefined) throw new HttpError(401, REFUSED);
      // A new sign-in on this browser replaces the one it had, the tablets' or the console's.
      const cookie = cookieNameOf(request);
      await memberSessions.end(sessionIdOf(request, cookie));
      const session = await memberSessions.start(member.id);
      setSessionCookie(reply, session.id, session.expiresAt, now(), cookie);
      return { message: 'Login berhasil', member };
    },
  );

  app.register(async (scope) => {
    // Sign-out never reads its body: whatever comes with it (nothing, bad JSON, more than the
    // API takes) must not keep a session alive. Node discards what is left unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post('/logout', { onRequest: noStore }, async (request, reply) => {
      const cookie = cookieNameOf(request);
      await memberSessions.end(sessionIdOf(request, cookie));
      clearSessionCookie(reply, cookie);
      return reply.code(204).send();
    });
  });
};
