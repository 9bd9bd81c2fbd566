import type { FastifyInstance } from 'fastify';
import { MemberStore } from '../db/member-store';
import { prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../password';
import type { ApiContext } from './api-context';
import { bodyObject, HttpError, stringField } from './request-input';

const REFUSED = 'Username atau password salah';

export function authRoutes(app: FastifyInstance, { db }: ApiContext): void {
  const members = new MemberStore(db);
  app.addHook('onReady', async () => {
    await prepareDummyHash();
  });

  app.post('/login', async (request) => {
    const body = bodyObject(request.body);
    const username = stringField(body, 'username');
    const password = stringField(body, 'password');

    const found = members.findByUsername(username);
    if (found === undefined) {
      await verifyAgainstDummy(password);
      throw new HttpError(401, REFUSED);
    }
    if (!(await verifyPassword(password, found.passwordHash))) throw new HttpError(401, REFUSED);
    return { message: 'Login berhasil', member: found.member };
  });
}
