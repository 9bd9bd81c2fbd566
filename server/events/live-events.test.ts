import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceCompetition } from '../db/competition-import';
import { EventLog, type Listen, type ListenHandlers } from '../db/event-log';
import { parseCompetitionFile } from '../import/competition-file';
import { competitionEntry, competitionText } from '../testing/competition-factory';
import { createTestEngine, testedEngines, type TestEngine } from '../testing/test-engines';
import { EventHub, type EventSink } from './event-hub';
import { LiveEvents } from './live-events';

/** An open answer that keeps what it was written. */
class Sink extends EventEmitter implements EventSink {
  writableLength = 0;
  text = '';
  write(text: string | Buffer): boolean {
    this.text += text.toString();
    return true;
  }
  end(): void {
    this.emit('close');
  }
  destroy(): void {
    this.emit('close');
  }
  /** The events written so far as "id kind", the first frame and heartbeats left out. */
  events(): string[] {
    return [...this.text.matchAll(/^id: (\d+)\nevent: (.+)$/gm)]
      .filter((match) => match[2] !== 'ready')
      .map((match) => `${match[1]} ${match[2]}`);
  }
}

/**
 * A listening connection that the test breaks at will: every try is refused
 * while the database is `down`, and `lose()` breaks the one that listens.
 */
class FlakyListener {
  down = false;
  tries = 0;
  connected = 0;
  private handlers: ListenHandlers | undefined;
  readonly listen: Listen = async (handlers) => {
    this.tries += 1;
    if (this.down) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    this.handlers = handlers;
    this.connected += 1;
    return { close: async () => (this.handlers = undefined) };
  };
  /** What the database sends when any process writes an event. */
  notify(): void {
    this.handlers?.heard();
  }
  lose(): void {
    this.handlers?.lost(new Error('Connection terminated unexpectedly'));
  }
  /** Takes the database down until `up()`, once the process has tried at least twice. */
  async goDown(): Promise<void> {
    this.down = true;
    this.lose();
    const tries = this.tries;
    await expect.poll(() => this.tries).toBeGreaterThan(tries + 1);
  }
  up(): void {
    this.down = false;
  }
}

let database: TestEngine | undefined;
let live: LiveEvents | undefined;
let hub: EventHub | undefined;

afterEach(async () => {
  hub?.close();
  await live?.close();
  await database?.remove();
  [database, live, hub] = [undefined, undefined, undefined];
});

describe.each(testedEngines())('the live events of one process, on %s', (kind) => {
  /** This process's live events, and another process's log of the same database. */
  async function start(options: { listen: Listen; reads?: { invalidate(): void }; keep?: number }) {
    database = await createTestEngine(kind);
    const other = new EventLog((await database.openAnother()).db, kind, options.keep);
    // Written before this process starts: never told again.
    await other.append('standings', 9);
    hub = new EventHub();
    const sink = new Sink();
    const log = new EventLog(database.engine.db, kind, options.keep);
    live = await LiveEvents.start({ log, hub, retryMs: 1, maxRetryMs: 4, ...options });
    hub.attach(sink, undefined, { address: '10.0.0.1', member: false });
    return { other, sink, live };
  }

  it('tells the streams to reload at its start only when the competition may have changed since the newest event', async () => {
    database = await createTestEngine(kind);
    const log = new EventLog(database.engine.db, kind);
    const begin = async () => {
      hub = new EventHub();
      live = await LiveEvents.start({ log, hub, listen: new FlakyListener().listen });
      return live;
    };
    const stop = async () => {
      hub?.close();
      await live?.close();
    };
    const kinds = async () => (await log.since(0)).map((event) => event.kind);
    // A new database: what the tablets hold is not known.
    await begin();
    await stop();
    await begin();
    expect(await kinds()).toEqual(['competition']);

    // Imported from the command line while no server ran.
    await stop();
    await replaceCompetition(database.engine.db, parseCompetitionFile(competitionText(competitionEntry())));
    await (await begin()).publish('standings', 1);
    expect(await kinds()).toEqual(['competition', 'competition', 'standings']);

    // Killed after its last save: whether it told of everything it saved is not known.
    await begin();
    expect(await kinds()).toEqual(['competition', 'competition', 'standings', 'competition']);
    await stop();
  });

  it('keeps trying a listening connection that is refused or lost, and each time catches up on what was written meanwhile', async () => {
    const listener = new FlakyListener();
    listener.down = true;
    const { other, sink } = await start({ listen: listener.listen });
    await expect.poll(() => listener.tries).toBeGreaterThan(1);
    // Written while nobody listens: read once the connection is made.
    const first = await other.append('standings', 1);
    listener.up();
    await expect.poll(() => sink.events()).toEqual([`${first} standings`]);

    await listener.goDown();
    const second = await other.append('letter', 1);
    const third = await other.append('competition');
    expect(sink.events()).toHaveLength(1);
    listener.up();
    await expect.poll(() => sink.events()).toEqual([`${first} standings`, `${second} letter`, `${third} competition`]);
    expect(listener.connected).toBe(2);

    // Once it listens again, a notification is read at once.
    const fourth = await other.append('standings', 2);
    listener.notify();
    await expect.poll(() => sink.events().at(-1)).toBe(`${fourth} standings`);
    expect(sink.events()).toHaveLength(4);
  });

  it("clears the reads before the streams hear of another process's change, and not for its own", async () => {
    const order: string[] = [];
    const listener = new FlakyListener();
    const { other, live } = await start({
      listen: listener.listen,
      reads: { invalidate: () => order.push('cleared') },
    });
    hub!.onEvent((event) => order.push(`heard ${event.kind}`));
    await expect.poll(() => listener.connected).toBe(1);

    await live.publish('standings', 1);
    await other.append('letter', 1);
    listener.notify();
    await expect.poll(() => order).toEqual(['heard standings', 'cleared', 'heard letter']);
  });

  it('tells its streams to reload everything when more was written while it did not listen than the table keeps', async () => {
    const listener = new FlakyListener();
    const { other, sink } = await start({ listen: listener.listen, keep: 2 });
    await expect.poll(() => listener.connected).toBe(1);
    const heard = await other.append('standings', 1);
    listener.notify();
    await expect.poll(() => sink.events()).toEqual([`${heard} standings`]);

    await listener.goDown();
    let newest = 0;
    for (const stageId of [2, 3, 4]) newest = await other.append('standings', stageId);
    listener.up();
    await expect.poll(() => sink.events()).toEqual([`${heard} standings`, `${newest} competition`]);
  });
});

describe('a publication that fails', () => {
  it('fails for a caller that waits for it, and is reported, never thrown, for one that does not', async () => {
    const down = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    const log = {
      append: () => Promise.reject(down),
      othersListening: async () => true,
      markShown: async () => undefined,
      latest: async () => 0,
      since: async () => [],
    };
    const warned: unknown[] = [];
    hub = new EventHub();
    live = await LiveEvents.start({
      log: log as unknown as EventLog,
      hub,
      warn: (_message, error) => warned.push(error),
    });

    await expect(live.publish('standings', 1)).rejects.toBe(down);
    void live.publish('letter', 1);
    await expect.poll(() => warned).toEqual([down, down]);
  });
});
