/*
 * Drives the event hub with in-memory sinks and reads back the text each one was written. The
 * tests cover the sliced fan-out, the catching up of a returning stream, the spread of the
 * heartbeats and the limits on open streams. The helpers share one `hub` variable, which a test
 * has to fill before `join` or `publish` is called and which is closed after each test.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventHub, type EventHubOptions, type EventKind, type EventSink, type StreamHolder } from './event-hub';

/** An open answer that keeps what it was written. */
class Sink extends EventEmitter implements EventSink {
  /**
   * Stays 0, so the hub does not take the sink for one that has stopped reading and destroy it.
   */
  writableLength = 0;
  text = '';
  ended = false;
  write(text: string | Buffer): boolean {
    this.text += text.toString();
    return true;
  }
  end(): void {
    this.ended = true;
    this.emit('close');
  }
  destroy(): void {
    this.emit('close');
  }
  /** The kinds of the events written so far, heartbeats and the first frame left out. */
  kinds(): string[] {
    return [...this.text.matchAll(/^event: (.+)$/gm)]
      .map((match) => match[1])
      .filter((kind) => kind !== 'heartbeat' && kind !== 'ready');
  }
  /**
   * Splitting at n matches gives n + 1 pieces, hence the minus one.
   */
  beats(): number {
    return this.text.split('event: heartbeat\n').length - 1;
  }
}

const stranger = (address: string): StreamHolder => ({ address, member: false });
const member = (address: string): StreamHolder => ({ address, member: true });
/**
 * Immediates run in the order they were queued, so a slice the hub has already scheduled is
 * written before this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

let hub: EventHub;
/**
 * Not reset between tests: a new hub starts at 0 and takes in any higher id, while an id at or
 * below its latest would be dropped.
 */
let lastId = 0;
/** What the database hands the hub after a publication: the event with the next id. */
function publish(kind: EventKind, stageId?: number): void {
  lastId += 1;
  hub.deliver([{ id: lastId, kind, ...(stageId === undefined ? {} : { stageId }) }]);
}
function open(options: EventHubOptions, count: number, holderOf: (index: number) => StreamHolder): Sink[] {
  hub = new EventHub(options);
  return Array.from({ length: count }, (_, index) => join(holderOf(index)));
}
function join(holder: StreamHolder): Sink {
  const sink = new Sink();
  hub.attach(sink, undefined, holder);
  return sink;
}

// The hub is closed while fake timers are still in place, as its heartbeat interval may have been
// made with them.
afterEach(() => {
  hub?.close();
  vi.useRealTimers();
});

describe('publishing an event', () => {
  it('returns before any stream is written, then writes a slice of the streams per turn of the event loop', async () => {
    const sinks = open({ fanOutSlice: 2 }, 5, (index) => stranger(`10.0.0.${index}`));
    publish('standings', 3);
    const reached = () => sinks.filter((sink) => sink.kinds().length > 0).length;

    expect(reached()).toBe(0);
    const seen: number[] = [];
    for (let turn = 0; turn < 4; turn += 1) {
      await nextTurn();
      seen.push(reached());
    }
    // Five streams in slices of two: 2, then 4, then 5. The fourth turn finds the outbox empty and
    // writes nothing.
    expect(seen).toEqual([2, 4, 5, 5]);
    expect(sinks[4].text).toMatch(/event: standings\ndata: \{"stage_id":3\}\n\n$/);
  });

  it('reaches every stream once and in order when events follow each other during a fan-out, newcomers included', async () => {
    const sinks = open({ fanOutSlice: 2 }, 5, (index) => stranger(`10.0.0.${index}`));
    publish('standings', 1);
    await nextTurn();
    // The first fan-out has reached two of the five streams, so this event waits in the outbox
    // until that one is through.
    publish('letter', 1);
    // Joins after both: it was told where things stand, and is sent neither again.
    const late = join(stranger('10.0.1.1'));
    await nextTurn();
    const between = join(stranger('10.0.1.2'));
    publish('competition');
    for (let turn = 0; turn < 10; turn += 1) await nextTurn();

    // The second fan-out carries `letter` and `competition` together. The first five get both,
    // while the two newcomers joined at the id of `letter` and get only what comes after it.
    for (const sink of sinks) expect(sink.kinds()).toEqual(['standings', 'letter', 'competition']);
    expect(late.kinds()).toEqual(['competition']);
    expect(between.kinds()).toEqual(['competition']);
  });
});

describe('a stream that comes back', () => {
  const standings = (id: number, stageId: number) => ({ id, kind: 'standings' as const, stageId });
  // Heartbeats carry no id and the `ready` frame is excluded, so only the ids of real events
  // remain.
  const idsOf = (sink: Sink) =>
    [...sink.text.matchAll(/^id: (\d+)\nevent: (?!ready)/gm)].map((match) => Number(match[1]));

  it.each([
    // Found in the database up to 7, while the hub had taken in up to 9: 8 and 9 come from what it keeps.
    [
      'events found, then the kept ones after them',
      { after: 5, found: [standings(6, 1), standings(7, 1)] },
      [6, 7, 8, 9],
      [10, 11],
    ],
    // Found up to 11, of which the hub has taken in only up to 9: 10 and 11 reach it once, when the hub takes them in.
    [
      'events found past what the hub has taken in',
      { after: 5, found: [6, 7, 8, 9, 10, 11].map((id) => standings(id, 1)) },
      [6, 7, 8, 9],
      [10, 11],
    ],
    ['nothing, having heard the latest', { after: 9, found: [] }, [], [10, 11]],
    ['a reload, when neither the database nor the hub tell what came after', 'unknown' as const, [9], [10, 11]],
  ])('is sent %s, and every later event once', async (_name, resume, atOnce, later) => {
    // With room for two, the hub keeps 8 and 9 and reaches back to a stream that has heard 7. In
    // the first case the events found end at 7, so the kept ones join on without a gap; from 5
    // alone it could not tell what was missed.
    hub = new EventHub({ keep: 2 });
    hub.startAt(5);
    hub.deliver([6, 7, 8, 9].map((id) => standings(id, 1)));
    await nextTurn();
    const sink = new Sink();
    hub.attach(sink, resume, stranger('10.0.0.1'));
    // Missed events are written during `attach` itself, so no turn has to pass first.
    expect(idsOf(sink)).toEqual(atOnce);

    hub.deliver([10, 11].map((id) => standings(id, 2)));
    for (let turn = 0; turn < 3; turn += 1) await nextTurn();
    expect(idsOf(sink)).toEqual([...atOnce, ...later]);
  });
});

describe('heartbeats', () => {
  it('are spread over their interval: each stream beats once an interval, a share of them at each tick', () => {
    // Set before the first stream opens, because that is when the hub makes its interval.
    vi.useFakeTimers();
    // Each stream has an address of its own, so the cap per address ends none of them.
    const sinks = open({ heartbeatMs: 25_000 }, 100, (index) => stranger(`10.0.${index >> 8}.${index & 255}`));
    const beating = () => sinks.filter((sink) => sink.beats() > 0).length;

    vi.advanceTimersByTime(1_000);
    // The interval is cut into 25 ticks of 1,000 ms, and a new stream joins the tick with the
    // fewest: 100 streams make 4 per tick, so 13 ticks reach 52.
    expect(beating()).toBe(4);
    vi.advanceTimersByTime(12_000);
    expect(beating()).toBe(52);
    vi.advanceTimersByTime(12_000);
    expect(sinks.map((sink) => sink.beats())).toEqual(sinks.map(() => 1));
    vi.advanceTimersByTime(25_000);
    expect(sinks.map((sink) => sink.beats())).toEqual(sinks.map(() => 2));
  });
});

describe('the room for streams', () => {
  it("ends an address's oldest stream past its cap, and touches no other address's", () => {
    hub = new EventHub({ maxStreamsPerAddress: 2 });
    const crowd = [join(stranger('10.0.0.1')), join(stranger('10.0.0.1'))];
    const tablet = join(stranger('10.0.0.2'));
    const more = [join(stranger('10.0.0.1')), join(stranger('10.0.0.1')), join(stranger('10.0.0.1'))];

    // With a cap of two, the third, fourth and fifth streams of the crowded address each end its
    // oldest one. Its last two stay open, which with the tablet makes three.
    expect([...crowd, ...more].map((sink) => sink.ended)).toEqual([true, true, true, false, false]);
    expect(tablet.ended).toBe(false);
    expect(hub.openStreams).toBe(3);
  });

  it("keeps a member's stream when strangers at the same address open more", () => {
    hub = new EventHub({ maxStreamsPerAddress: 1 });
    const jury = join(member('10.0.0.1'));
    for (let index = 0; index < 5; index += 1) join(stranger('10.0.0.1'));
    expect(jury.ended).toBe(false);
    // Members and strangers of one address are counted apart, so the strangers replace each other:
    // the jury's stream and the last stranger's remain.
    expect(hub.openStreams).toBe(2);
  });

  it('leaves the members their share when strangers fill the rest, and always lets an address replace its own', () => {
    hub = new EventHub({ maxStreams: 10, memberStreams: 3, maxStreamsPerAddress: 1 });
    // Ten streams less three for members leaves seven for strangers, and these fill them all.
    for (let index = 0; index < 7; index += 1) join(stranger(`10.0.0.${index}`));

    expect(hub.hasRoom(stranger('10.0.1.1'))).toBe(false);
    // This address is already at its cap of one, so a new stream would replace its own and needs
    // no free room.
    expect(hub.hasRoom(stranger('10.0.0.1'))).toBe(true);
    expect(hub.hasRoom(member('10.0.1.1'))).toBe(true);
    for (let index = 0; index < 3; index += 1) join(member(`10.0.2.${index}`));
    // Seven strangers and three members make ten, so a member at a new address is refused too,
    // while one who replaces a stream is not.
    expect(hub.hasRoom(member('10.0.1.1'))).toBe(false);
    expect(hub.hasRoom(member('10.0.2.0'))).toBe(true);
  });
});
