/*
 * Checks that a change is not lost when publishing it fails: the watch has to tell it at a later
 * look, though no new commit is reported. A real database and hub are used, while the live events
 * and the commit signal are replaced by small objects that the test controls.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { competitionEntry, seedCompetition, stageEntry } from '../testing/competition-factory';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';
import { watchCompetition } from './competition-watch';
import { EventHub, type EventKind, type EventSink } from './event-hub';
import type { LiveEvents } from './live-events';

class Sink extends EventEmitter implements EventSink {
  writableLength = 0;
  write(): boolean {
    return true;
  }
  end(): void {
    this.emit('close');
  }
  destroy(): void {
    this.emit('close');
  }
}

let database: TestDatabase | undefined;
let hub: EventHub | undefined;
let stop: (() => void) | undefined;

// The watch's timer stops first, so that no look runs against a closed hub or a removed database.
afterEach(() => {
  stop?.();
  hub?.close();
  database?.remove();
  [database, hub, stop] = [undefined, undefined, undefined];
});

describe('the watch of the competition', () => {
  it('tells a change again at its next look when the database refused the event', async () => {
    database = createTestDatabase();
    await seedCompetition(database.db, competitionEntry({ stages: [stageEntry({ kode: 'P1' })] }));
    hub = new EventHub();
    const told: string[] = [];
    let refusals = 1;
    let lastId = 0;
    // The live events as the watch sees them: each publication delivered to the hub, the first one refused.
    const events = {
      hub,
      catchUp: async () => undefined,
      publish: async (kind: EventKind, stageId?: number) => {
        if (refusals > 0) {
          refusals -= 1;
          throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        }
        lastId += 1;
        told.push(`${kind} ${stageId}`);
        // Delivering runs the watch's own hook, which takes the new state as seen, so the change
        // is not told twice.
        hub!.deliver([{ id: lastId, kind, stageId }]);
      },
    };
    // Each look lowers this count, and only a positive one reports a commit. Set to 1 it gives one
    // `true`, so the look after the refusal happens only because the watch remembers that it
    // failed.
    let commits = 0;
    stop = watchCompetition(events as unknown as LiveEvents, database.db, {
      intervalMs: 5,
      commits: { changed: () => commits-- > 0 },
    });
    // The watch looks only while a stream is open; this one starts its timer.
    hub.attach(new Sink(), undefined, { address: '10.0.0.1', member: false });

    database.db.prepare("UPDATE teams SET score_sesi1 = '61.25'").run();
    const stageId = database.db.prepare<[], number>('SELECT id FROM stages').pluck().get()!;
    commits = 1;
    await expect.poll(() => told).toEqual([`standings ${stageId}`]);
    expect(refusals).toBe(0);
  });
});
