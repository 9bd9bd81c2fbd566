import type { ServerResponse } from 'node:http';

/** What changed: a stage's standings, a stage's published letter, or the whole competition. */
export type EventKind = 'standings' | 'letter' | 'competition';

export interface ServerEvent {
  readonly id: string;
  readonly kind: EventKind;
  readonly stageId?: number;
}

export interface EventHubOptions {
  /** Streams open at once at most; one more is refused (default 2000). */
  maxStreams?: number;
  /** A comment and a `heartbeat` event go out this often, so that proxies and the tablets see the stream alive (default 15 s). */
  heartbeatMs?: number;
  /** Events kept for a stream that comes back with `Last-Event-ID` (default 256). */
  keep?: number;
}

export const DEFAULT_MAX_EVENT_STREAMS = 2000;
const DEFAULT_HEARTBEAT_MS = 15_000;
const DEFAULT_KEEP = 256;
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
const HEARTBEAT = ':\n\nevent: heartbeat\ndata: {}\n\n';

/** An event as the stream writes it: only its kind, its stage and its id, never anything of the answers. */
function frame(event: ServerEvent): string {
  const data = event.stageId === undefined ? '{}' : `{"stage_id":${event.stageId}}`;
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${data}\n\n`;
}

/**
 * The open event streams and the events kept for them. Every change that
 * the tablets show is published here once, and each open stream is written
 * the same few bytes. One timer serves every stream's heartbeat, so an idle
 * stream costs its socket and little else.
 */
export class EventHub {
  readonly maxStreams: number;
  private readonly heartbeatMs: number;
  private readonly keep: number;
  private readonly streams = new Set<ServerResponse>();
  private readonly kept: ServerEvent[] = [];
  // Ids carry the server's start, so an id from before a restart is never mistaken for a kept one.
  private readonly boot = Date.now().toString(36);
  private sequence = 0;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly watchers = new Set<(open: boolean) => void>();
  private readonly publishedHooks = new Set<(event: ServerEvent) => void>();

  constructor(options: EventHubOptions = {}) {
    this.maxStreams = options.maxStreams ?? DEFAULT_MAX_EVENT_STREAMS;
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this.keep = options.keep ?? DEFAULT_KEEP;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Whether one more stream may open now. */
  hasRoom(): boolean {
    return !this.closed && this.streams.size < this.maxStreams;
  }

  /** Tells every open stream that `kind` changed (for `stageId`, where a stage's data changed). */
  publish(kind: EventKind, stageId?: number): ServerEvent {
    this.sequence += 1;
    const event: ServerEvent = { id: this.latestId(), kind, ...(kind === 'competition' ? {} : { stageId }) };
    this.kept.push(event);
    if (this.kept.length > this.keep) this.kept.shift();
    for (const hook of this.publishedHooks) hook(event);
    const text = frame(event);
    for (const stream of this.streams) this.write(stream, text);
    return event;
  }

  /** Runs `hook` after every publication (the watch of the competition keeps its look current). */
  onPublish(hook: (event: ServerEvent) => void): void {
    this.publishedHooks.add(hook);
  }

  /** Runs `watcher(true)` when the first stream opens and `watcher(false)` when the last one closes. */
  onStreamsOpen(watcher: (open: boolean) => void): void {
    this.watchers.add(watcher);
  }

  /**
   * Takes a response whose head has been written as a stream: first what it
   * missed since `lastEventId`, then every event until it closes.
   */
  attach(stream: ServerResponse, lastEventId: string | undefined): void {
    if (this.streams.size === 0) {
      this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
      this.heartbeat.unref();
      // Before the stream joins: what the watchers publish now reaches it once, as a missed event.
      for (const watcher of this.watchers) watcher(true);
    }
    this.streams.add(stream);
    stream.once('close', () => this.detach(stream));
    const missed = this.missedSince(lastEventId);
    // Otherwise the stream starts with where it stands, so that a tablet that has heard
    // nothing yet can still resume without missing what happens while it is away.
    if (missed.length > 0) this.write(stream, missed.map(frame).join(''));
    else this.write(stream, `id: ${this.latestId()}\nevent: ready\ndata: {}\n\n`);
  }

  /** Ends every stream and takes no more (the server is closing). */
  close(): void {
    this.closed = true;
    const streams = [...this.streams];
    this.streams.clear();
    for (const stream of streams) stream.end();
    this.stopHeartbeat();
    if (streams.length > 0) for (const watcher of this.watchers) watcher(false);
  }

  /**
   * The kept events after `lastEventId`. An id that is not kept (too old, or
   * from before a restart) may have missed anything: the stream is then told
   * the whole competition changed, so its tablet reloads what it shows.
   */
  private missedSince(lastEventId: string | undefined): ServerEvent[] {
    if (lastEventId === undefined || lastEventId === '') return [];
    const [boot, sequence] = lastEventId.split('-');
    const heard = boot === this.boot && /^\d+$/.test(sequence ?? '') ? Number(sequence) : -1;
    if (heard === this.sequence) return [];
    const oldestKept = this.sequence - this.kept.length + 1;
    if (heard >= oldestKept - 1 && heard < this.sequence) return this.kept.slice(heard - oldestKept + 1);
    return [{ id: this.latestId(), kind: 'competition' }];
  }

  private latestId(): string {
    return `${this.boot}-${this.sequence}`;
  }

  private write(stream: ServerResponse, text: string): void {
    if (stream.writableLength > MAX_UNSENT_BYTES) {
      stream.destroy();
      return;
    }
    stream.write(text);
  }

  private beat(): void {
    for (const stream of this.streams) this.write(stream, HEARTBEAT);
  }

  private detach(stream: ServerResponse): void {
    if (!this.streams.delete(stream) || this.streams.size > 0) return;
    this.stopHeartbeat();
    for (const watcher of this.watchers) watcher(false);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
