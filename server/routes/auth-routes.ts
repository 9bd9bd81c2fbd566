import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { Member } from '../db/member-repository';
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
import { HttpError, ServerBusyError } from './request-input';
import { SignInThrottle, type Outcome } from './sign-in-throttle';

const REFUSED = 'Username atau password salah';
const THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.';

/** Every refusal of the API: one Indonesian sentence. */
const Refusal = Type.Object({ message: Type.String() });

export const SignInRequest = Type.Object({ username: Type.String(), password: Type.String() });

/** The member as the sign-in answer shows it: never its password or hash. */
export const SignedInMemberAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  username: Type.String(),
  role: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const signInSchema = {
  body: SignInRequest,
  response: {
    200: Type.Object({ message: Type.Literal('Login berhasil'), member: SignedInMemberAnswer }),
    400: Refusal,
    401: Refusal,
    429: Refusal,
    503: Refusal,
  },
};

const signOutSchema = { response: { 204: Type.Null() } };

/** Sign-in and sign-out. */
export const authRoutes: FastifyPluginAsync<ApiContext> = async (
  instance,
  { memberSessions, now, passwordCost, signInLimits, sleep },
) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { members } = app;
  const throttle = new SignInThrottle({ counts: app.signInCounts, limits: signInLimits, now, sleep });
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
    const found = await members.findByUsername(username);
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
        await members.setPasswordHash(found.member.id, await hashPassword(password, passwordCost, place));
      } catch (error) {
        // A full line of hashes, or a busy database: the next sign-in tries again.
        if (!(error instanceof HashingBusyError) && !/^SQLITE_BUSY/.test(String((error as { code?: unknown }).code)))
          throw error;
      }
    }
    return found.member;
  };

  app.post('/login', { onRequest: noStore, schema: signInSchema }, async (request, reply) => {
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
      // Counted before the answer goes: the next attempt, on any process, sees this one.
      await admission.settle(outcome);
    }
    if (member === undefined) throw new HttpError(401, REFUSED);
    // A new sign-in on this browser replaces the one it had, the tablets' or the console's.
    const cookie = cookieNameOf(request);
    await memberSessions.end(sessionIdOf(request, cookie));
    const session = await memberSessions.start(member.id);
    setSessionCookie(reply, session.id, session.expiresAt, now(), cookie);
    return { message: 'Login berhasil', member };
  });

  app.register(async (scope) => {
    // Sign-out never reads its body: whatever comes with it (nothing, bad JSON, more than the
    // API takes) must not keep a session alive. Node discards what is left unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post('/logout', { onRequest: noStore, schema: signOutSchema }, async (request, reply) => {
      const cookie = cookieNameOf(request);
      await memberSessions.end(sessionIdOf(request, cookie));
      clearSessionCookie(reply, cookie);
      return reply.code(204).send();
    });
  });
};
