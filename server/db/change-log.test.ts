import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stringifyLossless } from '../json-text';
import { num } from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { ChangeLog, EXCERPT_CHARS, type ChangeRecord } from './change-log';

describe.each(testedEngines())('the change log on %s', (kind) => {
  let store: TestEngine;
  let log: ChangeLog;

  beforeEach(async () => {
    store = await createTestEngine(kind);
    log = new ChangeLog(store.engine.db, stringifyLossless);
  });

  afterEach(async () => {
    await store.remove();
  });

  const at = (minute: number) => new Date(Date.UTC(2025, 4, 1, 8, minute));
  const write = (target: string, before: unknown, after: unknown, minute = 0) =>
    log.write({ who: 'panitia', kind: 'letter', target, before, after }, undefined, at(minute));

  it('pages newest first, cutting a long value at its excerpt and saying so', async () => {
    const long = 'x'.repeat(EXCERPT_CHARS + 5);
    await write('A', null, { score: num('85.0') }, 1);
    await write('B', { letter: long }, 'pendek', 2);
    await write('C', undefined, { letter: 'é'.repeat(EXCERPT_CHARS) }, 3);

    const { changes, older } = await log.page();
    expect(older).toBeNull();
    expect(changes.map((change) => [change.target, change.beforeCut, change.afterCut])).toEqual([
      ['C', false, true],
      ['B', true, false],
      ['A', false, false],
    ]);
    const [c, b, a] = changes;
    // Counted in characters on both engines, not bytes.
    expect(c!.after).toBe(`{"letter":"${'é'.repeat(EXCERPT_CHARS - 11)}`);
    expect(b!.before).toHaveLength(EXCERPT_CHARS);
    expect(a).toMatchObject({ at: '2025-05-01T08:01:00.000000Z', before: null, after: '{"score":85.0}' });
  });

  it('gives the next older page by id, and every entry whole across pages', async () => {
    const count = 105;
    for (let index = 0; index < count; index++) await write(`T${index}`, null, { index });
    const first = await log.page({ limit: 2 });
    expect(first.changes.map((change) => change.target)).toEqual(['T104', 'T103']);
    const second = await log.page({ before: first.older!, limit: 2 });
    expect(second.changes.map((change) => change.target)).toEqual(['T102', 'T101']);
    expect((await log.page({ limit: 0 })).changes).toHaveLength(1);
    // The largest `before` the console's route takes is past every id.
    expect((await log.page({ before: 999_999_999_999_999, limit: 1 })).changes[0]!.target).toBe('T104');

    const whole: ChangeRecord[] = [];
    for await (const change of log.everyEntry()) whole.push(change);
    expect(whole.map((change) => change.target)).toEqual(
      Array.from({ length: count }, (_, index) => `T${count - 1 - index}`),
    );
    expect(new Set(whole.map((change) => change.id)).size).toBe(count);
  });

  it('names the newest entry of a target whose written value is the one asked for', async () => {
    await write('Surat', null, { letter: 'satu' });
    await write('Surat', null, { letter: 'dua' });
    await write('Lain', null, { letter: 'dua' });
    const newest = (await log.page()).changes;
    expect(await log.lastWithAfter('letter', 'Surat', { letter: 'dua' })).toBe(newest[1]!.id);
    // Only the newest entry counts: an older one with that value is not named.
    expect(await log.lastWithAfter('letter', 'Surat', { letter: 'satu' })).toBeUndefined();
    expect(await log.lastWithAfter('score', 'Surat', { letter: 'dua' })).toBeUndefined();
  });
});
