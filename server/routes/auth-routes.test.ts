import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { MemberStore } from '../db/member-store';
import { hashPassword } from '../password';
import { seedCompetition } from '../testing/competition-factory';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

let database: TestDatabase;
let app: FastifyInstance;
let storedHash: string;

const login = (payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });

beforeAll(async () => {
  database = createTestDatabase();
  seedCompetition(database.db);
  storedHash = await hashPassword('rahasia juri');
  const members = new MemberStore(database.db);
  members.add({ username: 'juri', name: 'Dewan Juri', email: 'juri@contoh.id', role: 'juri', passwordHash: storedHash });
  members.add({
    username: 'peserta',
    name: 'Peserta',
    email: 'peserta@contoh.id',
    role: 'peserta',
    passwordHash: await hashPassword('rahasia peserta'),
  });
  app = buildApp({ db: database.db });
});

afterAll(async () => {
  await app.close();
  database.remove();
});

describe('POST /api/login', () => {
  it('signs a member in with the member record and no password', async () => {
    const response = await login({ username: 'juri', password: 'rahasia juri' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    expect(Object.keys(body)).toEqual(['message', 'member']);
    expect(body.message).toBe('Login berhasil');
    expect(Object.keys(body.member)).toEqual(['id', 'name', 'email', 'username', 'role', 'created_at', 'updated_at']);
    expect(body.member).toMatchObject({ name: 'Dewan Juri', email: 'juri@contoh.id', username: 'juri', role: 'juri' });
  });

  it.each([
    ['an unknown user name', { username: 'tamu', password: 'rahasia juri' }],
    ['a wrong password', { username: 'juri', password: 'rahasia peserta' }],
    ['another case of the user name', { username: 'JURI', password: 'rahasia juri' }],
    ['an empty password', { username: 'juri', password: '' }],
  ])('refuses %s with the same 401 answer', async (_name, credentials) => {
    const response = await login(credentials);
    expect(response.statusCode).toBe(401);
    expect(response.body).toBe('{"message":"Username atau password salah"}');
  });

  it.each([
    ['malformed JSON', '{"username": "juri", "password": '],
    ['an empty body', ''],
    ['an array', '["juri", "rahasia juri"]'],
    ['no password', { username: 'juri' }],
    ['no user name', { password: 'rahasia juri' }],
    ['a numeric password', { username: 'juri', password: 1234 }],
    ['a null user name', { username: null, password: 'rahasia juri' }],
  ])('answers 400 JSON for %s', async (_name, payload) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('the password hash', () => {
  it('is stored salted and never appears in any answer', async () => {
    const [, , , , salt, key] = storedHash.split('$');
    const stageId = (await app.inject({ url: '/api/penyisihan' })).json().stages[0].id;
    const responses = await Promise.all([
      login({ username: 'juri', password: 'rahasia juri' }),
      login({ username: 'juri', password: 'salah' }),
      login({ username: 'juri' }),
      app.inject({ url: '/api/penyisihan' }),
      app.inject({ url: `/api/teams/${stageId}` }),
      app.inject({ url: `/api/sesi/${stageId}` }),
      app.inject({ url: `/api/decision-letter/${stageId}` }),
      app.inject({ url: '/api/members' }),
    ]);
    for (const response of responses) {
      for (const secret of [salt, key, 'scrypt$', '"password":', 'password_hash', 'rahasia']) expect(response.body).not.toContain(secret);
    }
  });
});
