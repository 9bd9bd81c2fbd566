import type { FastifyInstance } from 'fastify';
import { MemberStore, type Member } from '../db/member-store';
import { prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../password';
import type { ApiContext } from './api-context';
import { clearSessionCookie, noStore, sessionIdOf, setSessionCookie } from './member-session';
import { bodyObject, HttpError, stringField } from './request-input';
import { attemptKeys, SIGN_IN_FAILURES, SignInThrottle } from './sign-in-throttle';

const REFUSED = 'Username atau password salah';
const THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.';

export function authRoutes(app: FastifyInstance, { db, sessions, now }: ApiContext): void {
  const members = new MemberStore(db);
  const throttle = new SignInThrottle({ ...SIGN_IN_FAILURES, now });
  app.addHook('onReady', async () => {
    await prepareDummyHash();
  });

  /** The member whose password this is, or none; an unknown name costs the same time as a wrong password. */
  const check = async (username: string, password: string) => {
    const found = members.findByUsername(username);
    if (found === undefined) {
      await verifyAgainstDummy(password);
      return undefined;
    }
    return (await verifyPassword(password, found.passwordHash)) ? found.member : undefined;
  };

  app.post('/login', { onRequest: noStore }, async (request, reply) => {
    const body = bodyObject(request.body);
    const username = stringField(body, 'username');
    const password = stringField(body, 'password');

    const admission = await throttle.admit(attemptKeys(request.ip, username));
    if (!admission.admitted) {
      reply.header('retry-after', String(admission.retryAfterSeconds));
      throw new HttpError(429, THROTTLED);
    }
    let member: Member | undefined;
    try {
      member = await check(username, password);
    } finally {
      admission.settle(member !== undefined);
    }
    if (member === undefined) throw new HttpError(401, REFUSED);

    // A new sign-in on this browser replaces the one it had.
    sessions.end(sessionIdOf(request));
    const session = sessions.start(member.id);
    setSessionCookie(reply, session.id, session.expiresAt, now());
    return { message: 'Login berhasil', member };
  });

  app.register(async (scope) => {
    // Sign-out never reads its body: whatever comes with it (nothing, bad JSON, more than the
    // API takes) must not keep a session alive. Node discards what is left unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post('/logout', { onRequest: noStore }, async (request, reply) => {
      sessions.end(sessionIdOf(request));
      clearSessionCookie(reply);
      return reply.code(204).send();
    });
  });
}
