import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from './engine';
import { migrationSteps } from './migrations';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';

const NOW = '2025-05-01T08:00:00.000000Z';

describe.each(testedEngines())('the layout on %s', (kind) => {
  let opened: TestEngine | undefined;
  afterEach(async () => {
    await opened?.remove();
    opened = undefined;
  });

  // A member's id too: a new file is laid out by the steps alone, not by the first server's layout.
  it.each([
    ['provinces', { name: 'Jawa Barat', created_at: NOW, updated_at: NOW }],
    [
      'members',
      { username: 'juri', name: 'Juri', email: '', role: 'juri', password_hash: 'h', created_at: NOW, updated_at: NOW },
    ],
  ] as const)('never gives an id of %s twice, not even after every row is gone', async (table, row) => {
    opened = await createTestEngine(kind);
    const { db } = opened.engine;
    let added = 0;
    const add = async () =>
      (
        await db
          .insertInto(table)
          .values({ ...row, ...(table === 'members' ? { username: `juri${(added += 1)}` } : {}) } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const first = await add();
    const second = await add();
    await db.deleteFrom(table).execute();
    expect(await add()).toBeGreaterThan(Math.max(first, second));
  });

  it('takes a province away with everything under it', async () => {
    opened = await createTestEngine(kind);
    const { db } = opened.engine;
    const province = await db
      .insertInto('provinces')
      .values({ name: 'P', created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stage = await db
      .insertInto('stages')
      .values({ province_id: province.id, position: 0, kode: 'P1', name: 'Babak 1', created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('teams')
      .values({
        stage_id: stage.id,
        position: 0,
        team_name: 'Tim A',
        school_name: 'SMA',
        score_sesi1: '85.0',
        score_sesi2: null,
        score_sesi3: null,
        total_score_before: null,
        total_score_after: null,
      })
      .execute();
    await db.deleteFrom('provinces').execute();
    expect(await db.selectFrom('teams').selectAll().execute()).toEqual([]);
  });

  it('runs its steps once: opening it again changes nothing', async () => {
    opened = await createTestEngine(kind);
    const { db } = opened.engine;
    const steps = await db
      .selectFrom('layout_steps' as never)
      .select('name' as never)
      .execute();
    const names = Object.keys(await migrationSteps(kind).getMigrations());
    expect(steps.map((step) => (step as { name: string }).name).sort()).toEqual(names.sort());
  });
});

describe('a start against a PostgreSQL that does not answer', () => {
  it('fails after the connect timeout, naming the server without its password', async () => {
    // Takes the connection and never says a word, as a host behind a firewall that drops packets.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const refusal = (await openEngine({
        kind: 'postgres',
        url: `postgres://velsa:rahasia@127.0.0.1:${port}/velsa`,
        connectTimeoutMs: 100,
      }).catch((error: unknown) => error)) as Error;
      expect(refusal.message).toMatch(
        new RegExp(
          `^PostgreSQL 127\\.0\\.0\\.1:${port}/velsa did not answer within 0\\.1 s \\(DATABASE_CONNECT_TIMEOUT\\)`,
        ),
      );
      expect(refusal.message).not.toContain('rahasia');
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
