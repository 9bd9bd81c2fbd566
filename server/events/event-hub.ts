import type { LoggedEvent } from '../db/event-log';

export type { EventKind } from '../db/event-log';

/** An event as the streams are told it; its id is the database's, the same on every process. */
export type ServerEvent = LoggedEvent;

/**
 * Where a stream that comes back stands: after the event `after`, with the
 * events after it that were found in the database (`found`, in order), or
 * `unknown` when what it missed cannot be told.
 */
export type Resume = { after: number; found: readonly ServerEvent[] } | 'unknown';

/** What the hub needs of an answer held open as a stream (an HTTP/1.1 or an HTTP/2 response). */
export interface EventSink {
  readonly writableLength: number;
  write(text: string | Buffer): unknown;
  end(): unknown;
  destroy(): unknown;
  once(event: 'close', listener: () => void): unknown;
}

/** Who holds a stream: its address, and whether a member signed in opened it. */
export interface StreamHolder {
  address: string;
  member: boolean;
  /** What the console is told of it (who follows the stream); none counts as a stranger's screen of no known version. */
  follower?: Follower;
}

/** What a stream's request told of who follows it. */
export interface Follower {
  /** The role of the member signed in, or none. */
  role: string | null;
  device: Device;
  /** The version of the app that opened it, as it said it. */
  version: string | null;
}

/** A phone, a tablet, or a screen (a desktop browser: the hall's screen, a laptop). */
export type Device = 'ponsel' | 'tablet' | 'layar';

/** How many streams are followed by one kind of follower. */
export interface FollowerCount extends Follower {
  count: number;
}

const UNKNOWN_FOLLOWER: Follower = { role: null, device: 'layar', version: null };

export interface EventHubOptions {
  /** Streams open at once at most; one more is refused (default 2000). */
  maxStreams?: number;
  /** Of `maxStreams`, the room only signed-in members may take, so that no crowd of strangers fills it all (default a tenth, 100 at most). */
  memberStreams?: number;
  /**
   * Streams of one address at once, counted apart for its members and its
   * strangers: one more ends that address's oldest of the same kind (default 8).
   */
  maxStreamsPerAddress?: number;
  /** Each stream is written a comment and a `heartbeat` event this often, so that proxies and the tablets see it alive (default 15 s). */
  heartbeatMs?: number;
  /** Events kept in memory for a stream that comes back with `Last-Event-ID` (default 256). */
  keep?: number;
  /** Streams written an event in one turn of the event loop, before the others' turn (default 500). */
  fanOutSlice?: number;
}

export const DEFAULT_MAX_EVENT_STREAMS = 2000;
export const DEFAULT_MEMBER_EVENT_STREAMS = 100;
export const DEFAULT_MAX_EVENT_STREAMS_PER_ADDRESS = 8;
const DEFAULT_HEARTBEAT_MS = 15_000;
const DEFAULT_KEEP = 256;
const DEFAULT_FAN_OUT_SLICE = 500;
/**
 * The heartbeat interval is cut into this many ticks, and each stream beats
 * at one of them: a hall's worth of streams is written a few dozen at a time
 * instead of all in one stall of the event loop.
 */
const HEARTBEAT_TICKS = 25;
/**
 * A stream that has this much unsent is not reading: it is ended rather than
 * left to grow in memory (its tablet reconnects and catches up).
 */
const MAX_UNSENT_BYTES = 64 * 1024;
/**
 * A comment keeps proxies from closing an idle stream; the named event after it is
 * what a tablet can see (EventSource hides comments), so that a stream that died
 * without an error is noticed by its silence.
 */
const HEARTBEAT = Buffer.from(':\n\nevent: heartbeat\ndata: {}\n\n', 'utf8');

/** An event as the stream writes it: only its kind, its stage and its id, never anything of the answers. */
function frame(event: ServerEvent): string {
  const data = event.stageId === undefined ? '{}' : `{"stage_id":${event.stageId}}`;
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${data}\n\n`;
}

interface OpenStream {
  readonly sink: EventSink;
  /** The address's streams of this stream's kind, oldest first. */
  readonly group: Set<OpenStream>;
  readonly groupKey: string;
  readonly member: boolean;
  readonly follower: Follower;
  readonly beat: Set<OpenStream>;
  /** The id of the last event this stream was sent (or told it stands at) when it joined. */
  readonly joinedAt: number;
}

/**
 * The open event streams and the events kept for them. Every change that
 * the tablets show is published here once, and each open stream is written
 * the same few bytes. One timer serves every stream's heartbeat, so an idle
 * stream costs its socket and little else.
 */
export class EventHub {
  readonly maxStreams: number;
  readonly memberStreams: number;
  readonly maxStreamsPerAddress: number;
  private readonly heartbeatMs: number;
  private readonly keep: number;
  private readonly fanOutSlice: number;
  private readonly streams = new Map<EventSink, OpenStream>();
  private readonly groups = new Map<string, Set<OpenStream>>();
  private strangers = 0;
  private readonly kept: ServerEvent[] = [];
  /** The id of the last event taken in, and the one just before the oldest kept. */
  private latest = 0;
  private keptFrom = 0;
  private readonly beats: Set<OpenStream>[] = Array.from({ length: HEARTBEAT_TICKS }, () => new Set());
  private tick = 0;
  private heartbeat: NodeJS.Timeout | undefined;
  /** Events published and not yet written to every stream, in order. */
  private readonly outbox: ServerEvent[] = [];
  private fanningOut = false;
  private closed = false;
  private readonly watchers = new Set<(open: boolean) => void>();
  private readonly publishedHooks = new Set<(event: ServerEvent) => void>();

  constructor(options: EventHubOptions = {}) {
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_EVENT_STREAMS;
    // By default a tenth of the whole, up to a hundred: the jury and the organisers are a few dozen people.
    this.memberStreams = Math.min(
      options.memberStreams ?? Math.min(DEFAULT_MEMBER_EVENT_STREAMS, Math.floor(this.maxStreams / 10)),
      this.maxStreams,
    );
    this.maxStreamsPerAddress = options.maxStreamsPerAddress ?? DEFAULT_MAX_EVENT_STREAMS_PER_ADDRESS;
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this.keep = options.keep ?? DEFAULT_KEEP;
    this.fanOutSlice = options.fanOutSlice ?? DEFAULT_FAN_OUT_SLICE;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /**
   * Whether `holder` may open one more stream now. A stream that would only
   * replace the oldest of its own address always may: the address's cap
   * makes the room. Strangers leave `memberStreams` of the whole to members.
   */
  hasRoom(holder: StreamHolder): boolean {
    if (this.closed) return false;
    if ((this.groups.get(groupKeyOf(holder))?.size ?? 0) >= this.maxStreamsPerAddress) return true;
    if (this.streams.size >= this.maxStreams) return false;
    return holder.member || this.strangers < this.maxStreams - this.memberStreams;
  }

  /** The open streams counted by role, device and version; the most followed first. */
  followers(): FollowerCount[] {
    const counts = new Map<string, FollowerCount>();
    for (const { follower } of this.streams.values()) {
      const key = JSON.stringify([follower.role, follower.device, follower.version]);
      const counted = counts.get(key);
      if (counted === undefined) counts.set(key, { ...follower, count: 1 });
      else counted.count += 1;
    }
    return [...counts.values()].sort(
      (a, b) =>
        b.count - a.count ||
        (a.role ?? '').localeCompare(b.role ?? '') ||
        a.device.localeCompare(b.device) ||
        (a.version ?? '').localeCompare(b.version ?? ''),
    );
  }

  /** The id of the last event taken in (0 before any). */
  get latestId(): number {
    return this.latest;
  }

  /** Where the events stand when the hub starts: a stream that heard `id` missed nothing. */
  startAt(id: number): void {
    this.latest = id;
    this.keptFrom = id;
  }

  /**
   * Tells every open stream of these events, in the order of their ids; one
   * the hub has already taken in is left out.
   */
  deliver(events: readonly ServerEvent[]): void {
    for (const event of events) {
      if (event.id <= this.latest) continue;
      this.latest = event.id;
      this.kept.push(event);
      if (this.kept.length > this.keep) this.keptFrom = this.kept.shift()!.id;
      for (const hook of this.publishedHooks) hook(event);
      this.outbox.push(event);
    }
    // Not now: the change that published this is answered first, and then the
    // streams are written a slice at a time, each in its own turn of the event loop.
    if (this.outbox.length > 0 && !this.fanningOut) {
      this.fanningOut = true;
      setImmediate(() => this.fanOut());
    }
  }

  /** The events after `id` that the hub still keeps, or none when it does not reach back that far. */
  keptSince(id: number): ServerEvent[] | undefined {
    if (id < this.keptFrom || id > this.latest) return undefined;
    return this.kept.filter((event) => event.id > id);
  }

  /** Runs `hook` for every event taken in (the watch of the competition keeps its look current). */
  onEvent(hook: (event: ServerEvent) => void): void {
    this.publishedHooks.add(hook);
  }

  /** Runs `watcher(true)` when the first stream opens and `watcher(false)` when the last one closes. */
  onStreamsOpen(watcher: (open: boolean) => void): void {
    this.watchers.add(watcher);
  }

  /**
   * Takes an answer whose head has been written as a stream: first what it
   * missed since where it `resume`s (none for a new stream), then every
   * event until it closes. Past its address's cap, that address's oldest
   * stream of the same kind is ended.
   */
  attach(sink: EventSink, resume: Resume | undefined, holder: StreamHolder): void {
    const groupKey = groupKeyOf(holder);
    const crowded = this.groups.get(groupKey);
    while (crowded !== undefined && crowded.size >= this.maxStreamsPerAddress) {
      const oldest = crowded.values().next().value as OpenStream;
      this.detach(oldest.sink);
      oldest.sink.end();
    }
    if (this.streams.size === 0) {
      this.tick = 0;
      this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs / HEARTBEAT_TICKS);
      this.heartbeat.unref();
      // Before the stream joins: what the watchers publish now reaches it once, as a missed event.
      for (const watcher of this.watchers) watcher(true);
    }
    const group = this.groups.get(groupKey) ?? new Set<OpenStream>();
    this.groups.set(groupKey, group);
    // The tick with the fewest streams: however many join at once, each tick writes its share.
    const beat = this.beats.reduce((fewest, streams) => (streams.size < fewest.size ? streams : fewest));
    const stream: OpenStream = {
      sink,
      group,
      groupKey,
      member: holder.member,
      follower: holder.follower ?? UNKNOWN_FOLLOWER,
      beat,
      joinedAt: this.latest,
    };
    this.streams.set(sink, stream);
    group.add(stream);
    beat.add(stream);
    if (!holder.member) this.strangers += 1;
    sink.once('close', () => this.detach(sink));
    const missed = this.missedSince(resume);
    // Otherwise the stream starts with where it stands, so that a tablet that has heard
    // nothing yet can still resume without missing what happens while it is away.
    if (missed.length > 0) this.write(sink, missed.map(frame).join(''));
    else this.write(sink, `id: ${this.latest}\nevent: ready\ndata: {}\n\n`);
  }

  /** Ends every stream and takes no more (the server is closing). */
  close(): void {
    this.closed = true;
    const sinks = [...this.streams.keys()];
    this.streams.clear();
    this.groups.clear();
    for (const beat of this.beats) beat.clear();
    this.strangers = 0;
    for (const sink of sinks) sink.end();
    this.stopHeartbeat();
    if (sinks.length > 0) for (const watcher of this.watchers) watcher(false);
  }

  /**
   * Writes what waits in the outbox to every stream, a slice per turn. A
   * stream that joined after an event was published was already sent it as
   * missed (or told it stands past it), so it is not sent it again.
   */
  private fanOut(): void {
    const events = this.outbox.splice(0);
    if (events.length === 0 || this.closed) {
      this.fanningOut = false;
      return;
    }
    const texts = events.map(frame);
    // Encoded once for every stream, not once per stream.
    const whole = Buffer.from(texts.join(''), 'utf8');
    const sinks = [...this.streams.values()];
    const writeSlice = (from: number) => {
      const to = Math.min(from + this.fanOutSlice, sinks.length);
      for (let index = from; index < to; index += 1) {
        const stream = sinks[index];
        if (!this.streams.has(stream.sink)) continue;
        if (stream.joinedAt < events[0].id) this.write(stream.sink, whole);
        else {
          const unsent = events.findIndex((event) => event.id > stream.joinedAt);
          if (unsent >= 0) this.write(stream.sink, texts.slice(unsent).join(''));
        }
      }
      if (to < sinks.length) setImmediate(() => writeSlice(to));
      else setImmediate(() => this.fanOut());
    };
    writeSlice(0);
  }

  /**
   * What a stream missed: the events found for it that the hub has taken in,
   * then the kept ones after them. A stream whose missed events cannot all be
   * told (too old, or an id that is none of ours) may have missed anything:
   * it is then told the whole competition changed, so its tablet reloads what it shows.
   */
  private missedSince(resume: Resume | undefined): ServerEvent[] {
    if (resume === undefined) return [];
    if (resume !== 'unknown') {
      // What the hub has not taken in yet reaches the stream as it is.
      const found = resume.found.filter((event) => event.id <= this.latest);
      const rest = this.keptSince(found.at(-1)?.id ?? resume.after);
      if (rest !== undefined) return [...found, ...rest];
    }
    return [{ id: this.latest, kind: 'competition' }];
  }

  private write(sink: EventSink, text: string | Buffer): void {
    if (sink.writableLength > MAX_UNSENT_BYTES) {
      sink.destroy();
      return;
    }
    sink.write(text);
  }

  private beat(): void {
    const streams = this.beats[this.tick];
    this.tick = (this.tick + 1) % HEARTBEAT_TICKS;
    for (const stream of streams) this.write(stream.sink, HEARTBEAT);
  }

  private detach(sink: EventSink): void {
    const stream = this.streams.get(sink);
    if (stream === undefined) return;
    this.streams.delete(sink);
    stream.group.delete(stream);
    if (stream.group.size === 0) this.groups.delete(stream.groupKey);
    stream.beat.delete(stream);
    if (!stream.member) this.strangers -= 1;
    if (this.streams.size > 0) return;
    this.stopHeartbeat();
    for (const watcher of this.watchers) watcher(false);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

function groupKeyOf({ address, member }: StreamHolder): string {
  return member ? `member ${address}` : address;
}
