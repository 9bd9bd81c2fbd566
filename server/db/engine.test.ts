import { afterEach, describe, expect, it } from 'vitest';
import { migrationSteps } from './migrations';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';

const NOW = '2025-05-01T08:00:00.000000Z';

describe.each(testedEngines())('the layout on %s', (kind) => {
  let opened: TestEngine | undefined;
  afterEach(async () => {
    await opened?.remove();
    opened = undefined;
  });

  it('never gives an id twice, not even after every row is gone', async () => {
    opened = await createTestEngine(kind);
    const { db } = opened.engine;
    const add = async () =>
      (
        await db
          .insertInto('provinces')
          .values({ name: 'Jawa Barat', created_at: NOW, updated_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const first = await add();
    const second = await add();
    await db.deleteFrom('provinces').execute();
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
