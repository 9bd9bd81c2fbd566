import type { EventKind, EventLog, Listen, Listening } from '../db/event-log';
import type { EventHub, Resume, ServerEvent } from './event-hub';

export interface LiveEventsOptions {
  log: EventLog;
  hub: EventHub;
  /** What is kept of the reads; cleared before the streams hear of another process's change. */
  reads?: { invalidate(): void };
  /** How the other processes' events are heard at once (PostgreSQL); without it, the table is looked at every `pollMs`. */
  listen?: Listen;
  /** How often the table is looked at where nothing tells of new events (default 150 ms). */
  pollMs?: number;
  /** The first wait before a lost listening connection is made again; it doubles up to `maxRetryMs` (default 100 ms). */
  retryMs?: number;
  /** The longest wait between two tries (default 5 s). */
  maxRetryMs?: number;
  /** Where a fault of the database is reported (the server's log). */
  warn?: (message: string, error: unknown) => void;
}

/** Short enough that a save on one process reaches the tablets of another well within a second. */
export const DEFAULT_POLL_MS = 150;
const DEFAULT_RETRY_MS = 100;
const DEFAULT_MAX_RETRY_MS = 5000;

/** Ids are the database's, counted from 1; anything else is none of ours. */
const EVENT_ID = /^\d{1,15}$/;

/**
 * The live events of one process: what it publishes is written to the
 * database first (which gives the event its id), and every event written by
 * any process, this one's included, reaches the hub from there, in id order.
 */
export class LiveEvents {
  private readonly log: EventLog;
  readonly hub: EventHub;
  private readonly options: LiveEventsOptions;
  /** The id of the last event read from the database. */
  private lastSeen = 0;
  /** Events this process wrote and has not read back yet: hearing them clears no reads. */
  private readonly own = new Set<number>();
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private closed = false;
  private poll: NodeJS.Timeout | undefined;
  private listening: Listening | undefined;
  private retry: { timer: NodeJS.Timeout; wake: () => void } | undefined;
  private dropListening: (() => void) | undefined;
  private following: Promise<void> | undefined;

  private constructor(options: LiveEventsOptions) {
    this.options = options;
    this.log = options.log;
    this.hub = options.hub;
  }

  /**
   * Starts from the newest event in the database: a stream that heard it
   * missed nothing. A server that starts with no other one running tells
   * every stream back from before to reload the whole competition only
   * when it changed since that event (a file written or imported while no
   * server ran, a save of a server killed before it told of it); after a
   * plain restart, a stream resumes where it was.
   */
  static async start(options: LiveEventsOptions): Promise<LiveEvents> {
    const events = new LiveEvents(options);
    const { log } = events;
    if (!(await log.othersListening()) && (await log.changedSinceLatest())) {
      await log.append('competition');
      await log.markShown();
    }
    events.lastSeen = await events.log.latest();
    events.hub.startAt(events.lastSeen);
    const { listen } = options;
    if (listen !== undefined) events.following = events.follow(listen);
    else {
      events.poll = setInterval(() => void events.catchUp().catch(() => undefined), options.pollMs ?? DEFAULT_POLL_MS);
      events.poll.unref();
    }
    return events;
  }

  get openStreams(): number {
    return this.hub.openStreams;
  }

  /** Runs `hook` for every event published, by this process or another, as its streams are handed it. */
  onPublish(hook: (event: ServerEvent) => void): void {
    this.hub.onEvent(hook);
  }

  /**
   * Tells every stream of every process that `kind` changed (for `stageId`,
   * where a stage's data changed). Resolves once this process's streams have
   * been handed the event; fails when the database cannot be written.
   */
  publish(kind: EventKind, stageId?: number): Promise<ServerEvent> {
    const published = this.write(kind, stageId);
    // A caller that does not wait for it (its change answered already) must not bring the server down.
    published.catch((error: unknown) => this.options.warn?.('events: publishing failed', error));
    return published;
  }

  private async write(kind: EventKind, stageId: number | undefined): Promise<ServerEvent> {
    const id = await this.log.append(kind, stageId);
    this.own.add(id);
    await this.catchUp();
    return { id, kind, ...(kind === 'competition' || stageId === undefined ? {} : { stageId }) };
  }

  /**
   * Reads what was written since the last look and hands it to the hub. One
   * look at a time; a call during one is answered by the next look, so that
   * what was written before the call is read.
   */
  catchUp(): Promise<void> {
    if (this.queued !== undefined) return this.queued;
    if (this.running === undefined) {
      this.running = this.readNew().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    this.queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.catchUp();
      });
    return this.queued;
  }

  /**
   * Where a stream back with `lastEventId` stands. Unless this process
   * keeps what came after it, what was written is read first (the id may be
   * another process's, not heard here yet), then an id older than this
   * process keeps is looked up in the database; one that is no longer
   * there, or never was, is unknown.
   */
  async resumeOf(lastEventId: string | undefined): Promise<Resume | undefined> {
    if (lastEventId === undefined || lastEventId === '') return undefined;
    const after = EVENT_ID.test(lastEventId) ? Number(lastEventId) : -1;
    if (after >= 0 && this.hub.keptSince(after) !== undefined) return { after, found: [] };
    try {
      // Whatever the answer, the stream is then told where things stand now.
      await this.catchUp();
      if (after < 0 || after > this.hub.latestId) return 'unknown';
      if (this.hub.keptSince(after) !== undefined) return { after, found: [] };
      const [heard, ...found] = await this.log.since(after);
      return heard?.id === after ? { after, found } : 'unknown';
    } catch (error) {
      // Without the database, the stream still opens: told to reload, its tablet misses nothing.
      this.options.warn?.('events: what a returning stream missed could not be read', error);
      return 'unknown';
    }
  }

  /** Stops hearing events (the server is closing). */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poll);
    this.dropListening?.();
    if (this.retry !== undefined) {
      clearTimeout(this.retry.timer);
      this.retry.wake();
    }
    await this.following;
    await this.running?.catch(() => undefined);
    // What the tablets hold as this server stops, for the next start to compare with.
    await this.log.markShown().catch((error: unknown) => this.options.warn?.('events: marking what is shown', error));
  }

  private async readNew(): Promise<void> {
    const rows = await this.log.since(this.lastSeen);
    const fresh = rows.filter((row) => row.id > this.lastSeen);
    if (fresh.length === 0) return;
    // The last one read is gone (ids start at 1): more were written since than the table keeps, so what came between is lost.
    const lost = this.lastSeen === 0 ? fresh[0].id !== 1 : rows[0].id !== this.lastSeen;
    const newest = lost ? await this.log.latest() : fresh[fresh.length - 1].id;
    const events: ServerEvent[] = lost ? [{ id: newest, kind: 'competition' }] : fresh;
    this.lastSeen = newest;
    let foreign = lost;
    for (const event of fresh) if (!this.own.delete(event.id)) foreign = true;
    if (lost) this.own.clear();
    // Another process changed what the reads show: the next read is made afresh, before any tablet asks for it.
    if (foreign) this.options.reads?.invalidate();
    this.hub.deliver(events);
  }

  /**
   * Holds a listening connection while the server runs. A lost one is made
   * again after a wait that doubles at each failure; once it listens, what
   * was written meanwhile is read, so that nothing is missed.
   */
  private async follow(listen: Listen): Promise<void> {
    const firstWait = this.options.retryMs ?? DEFAULT_RETRY_MS;
    let wait = firstWait;
    while (!this.closed) {
      // This connection's own: a connection closed before may still report its end.
      let drop = () => undefined as void;
      const dropped = new Promise<void>((resolve) => {
        drop = resolve;
      });
      this.dropListening = drop;
      try {
        this.listening = await listen({
          heard: () => void this.catchUp().catch((error: unknown) => this.options.warn?.('events: reading', error)),
          lost: () => drop(),
        });
        if (this.closed) break;
        await this.catchUp();
        wait = firstWait;
        await dropped;
      } catch (error) {
        this.options.warn?.('events: listening for other processes failed, trying again', error);
      }
      await this.listening?.close().catch(() => undefined);
      this.listening = undefined;
      if (this.closed) break;
      await new Promise<void>((wake) => {
        this.retry = { timer: setTimeout(wake, wait), wake };
      });
      this.retry = undefined;
      wait = Math.min(wait * 2, this.options.maxRetryMs ?? DEFAULT_MAX_RETRY_MS);
    }
    await this.listening?.close().catch(() => undefined);
  }
}
