import { afterEach, describe, expect, it } from 'vitest';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { competitionChangesOf } from './competition-changes';
import { openDatabase } from './database';

const AT = '2025-05-01T08:00:00.000000Z';
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A commit by a connection other than the server's: the command line's import, say, or another process. */
async function commitElsewhere({ engine }: TestEngine): Promise<void> {
  if (engine.sqlite === undefined) {
    // The pool's connections are the other processes' kind of connection: none of them is watched.
    await engine.db.insertInto('provinces').values({ name: 'Lain', created_at: AT, updated_at: AT }).execute();
    return;
  }
  const other = openDatabase(engine.sqlite.name);
  try {
    other.prepare('INSERT INTO provinces (name, created_at, updated_at) VALUES (?, ?, ?)').run('Lain', AT, AT);
  } finally {
    other.close();
  }
}

// What the probe says: before the commit, on the first look after it, again in that turn, and in the next.
const SEEN = { sqlite: [false, true, false, false], postgres: [false, false, false, false] };

describe.each(testedEngines())('the change probe on %s', (kind) => {
  let opened: TestEngine | undefined;
  afterEach(async () => {
    await opened?.remove();
    opened = undefined;
  });

  it(`says ${SEEN[kind].join(', ')} around a commit by another connection`, async () => {
    opened = await createTestEngine(kind);
    const changes = competitionChangesOf(opened.engine);
    const seen = [changes.changed()];
    await nextTurn();
    await commitElsewhere(opened);
    await nextTurn();
    seen.push(changes.changed(), changes.changed());
    await nextTurn();
    seen.push(changes.changed());
    expect(seen).toEqual(SEEN[kind]);
  });

  // Its routes tell of their own changes: a second look would clear the kept reads for nothing.
  it("says nothing of the server's own commit", async () => {
    opened = await createTestEngine(kind);
    const changes = competitionChangesOf(opened.engine);
    changes.changed();
    await nextTurn();
    await opened.engine.db
      .insertInto('provinces')
      .values({ name: 'Sendiri', created_at: AT, updated_at: AT })
      .execute();
    await nextTurn();
    expect(changes.changed()).toBe(false);
  });
});
