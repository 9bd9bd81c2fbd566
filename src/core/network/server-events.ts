import { connectEventStream, type StreamConnection, type StreamConnector } from './event-stream';

/** What the server says changed: a stage's standings, a stage's letter, the whole competition, or the hall's screens. */
export type ServerEventKind = 'standings' | 'letter' | 'competition' | 'screens';

export interface ServerEvent {
  readonly kind: ServerEventKind;
  /** The stage whose standings or letter changed; none for `competition` and `screens`. */
  readonly stageId: number | undefined;
}

const KINDS: readonly ServerEventKind[] = ['standings', 'letter', 'competition', 'screens'];

/** The first wait after a lost stream, and the longest. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;

/** The server sends a `heartbeat` event at least this often. */
export const HEARTBEAT_MS = 25_000;

/**
 * A stream that has said nothing at all for two and a half heartbeats died
 * without an error (the tablet changed Wi-Fi, a router dropped the
 * connection): it is then taken as lost, as an error would have said.
 */
export const SILENCE_LIMIT_MS = 62_500;

/** Two heartbeats missed: the tablet says, quietly, that it is reconnecting. */
export const RECONNECTING_MARK_MS = 2 * HEARTBEAT_MS;

/**
 * A tablet without a word from its stream for this long may show what
 * changed long ago: it reloads what it holds, and again after each
 * `RELOAD_EVERY_MS`, until the stream is back.
 */
export const RELOAD_AFTER_MS = 60_000;
export const RELOAD_EVERY_MS = 30_000;

/**
 * Answers that say the server has no stream at all (not that it is down or
 * busy): it is not asked again until the page is loaded anew.
 */
/** How long a reopened stream may stay silent before the screens reload without its first words. */
export const CATCH_UP_MS = 1_000;

const NO_STREAM: ReadonlySet<number | undefined> = new Set([404, 405, 501]);
let streamRefused = false;

/**
 * The wait before the reconnection after `failures` failures in a row: its
 * ceiling doubles from 1 s up to 30 s, and the wait is a random point in the
 * upper half of it, so that a hall of tablets that lost the server together
 * does not come back in one burst.
 */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling * (0.5 + 0.5 * random()));
}

let testConnector: StreamConnector | undefined;

/** Tests play the server's side of each stream through this (and start a new page load). */
export function setTestStreamConnector(connector: StreamConnector | undefined): void {
  testConnector = connector;
  streamRefused = false;
}

function streamConnector(): StreamConnector | undefined {
  if (testConnector) return testConnector;
  const canRead =
    typeof fetch === 'function' && typeof ReadableStream !== 'undefined' && typeof TextDecoder !== 'undefined';
  return canRead ? connectEventStream : undefined;
}

function eventOf(kind: ServerEventKind, data: string): ServerEvent | undefined {
  if (kind === 'competition' || kind === 'screens') return { kind, stageId: undefined };
  try {
    const stageId = (JSON.parse(data) as { stage_id?: unknown } | null)?.stage_id;
    return typeof stageId === 'number' && Number.isSafeInteger(stageId) ? { kind, stageId } : undefined;
  } catch {
    return undefined;
  }
}

function isKind(kind: string): kind is ServerEventKind {
  return (KINDS as readonly string[]).includes(kind);
}

export interface ServerEventOptions {
  /** The page whose visibility opens and closes the stream (default the document). */
  page?: Document;
  /** The jitter's source (default Math.random). */
  random?: () => number;
  /**
   * Events may have been missed: the stream is open again after a break, or
   * there has been no stream for a while. What the screens hold is reloaded.
   */
  onSnapshot?: () => void;
  /** The stream has been silent for two heartbeats (true), or it is back (false). */
  onReconnecting?: (reconnecting: boolean) => void;
}

/** One attempt at the stream; what it hears counts only while it is the current one. */
interface Link {
  connection: StreamConnection | undefined;
}

/**
 * The one stream of the server's events for the whole application, open
 * while the page is visible. A lost stream is opened again after
 * `reconnectDelay`; it resumes after the last event heard, so nothing still
 * kept is missed, and once open again it asks for a snapshot all the same
 * (a server may keep nothing). A stream that falls silent for
 * `SILENCE_LIMIT_MS` is lost the same way. A server without the stream is
 * not asked again; the screens are then reloaded every `RELOAD_EVERY_MS`
 * while the page is visible, as they are while the stream is away.
 */
class ServerEventStream {
  private link: Link | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private markClock: ReturnType<typeof setTimeout> | undefined;
  private reloadClock: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastEventId = '';
  private stopped = false;
  private reconnecting = false;
  /** Whether events may have been missed since the screens last loaded. */
  private missedSome = false;
  /** Set from a reopened stream's answer until its first words have been heard. */
  private catchingUp: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connect: StreamConnector | undefined,
    private readonly onEvent: (event: ServerEvent) => void,
    private readonly page: Document,
    private readonly random: () => number,
    private readonly onSnapshot: () => void,
    private readonly onReconnecting: (reconnecting: boolean) => void,
  ) {}

  start(): void {
    this.page.addEventListener('visibilitychange', this.followVisibility);
    this.followVisibility();
  }

  stop(): void {
    this.stopped = true;
    this.page.removeEventListener('visibilitychange', this.followVisibility);
    this.disconnect();
    this.stopClocks();
  }

  private get refused(): boolean {
    return streamRefused || !this.connect;
  }

  private readonly followVisibility = (): void => {
    if (this.stopped) return;
    if (this.page.visibilityState === 'hidden') {
      this.disconnect();
      this.stopClocks();
      this.missedSome = true;
      return;
    }
    if (this.markClock !== undefined || this.reloadClock !== undefined) return;
    // What passed while nobody looked is not counted: the clocks start when the page is seen.
    this.startClocks();
    if (this.refused) {
      if (this.missedSome) this.snapshot();
    } else if (!this.link && this.retry === undefined) {
      this.open();
    }
  };

  private open(): void {
    if (this.stopped || this.refused || !this.connect) return;
    const resume = this.lastEventId === '' ? '' : `?lastEventId=${encodeURIComponent(this.lastEventId)}`;
    const link: Link = { connection: undefined };
    this.link = link;
    // From the request on: a connection that never answers is as silent as one that stopped.
    this.heard(link);
    const connection = this.connect(`/events${resume}`, {
      opened: () => {
        if (this.link !== link) return;
        this.failures = 0;
        this.heard(link);
        this.spoke();
        if (this.missedSome) this.catchUp();
      },
      message: (kind, data, id) => {
        if (this.link !== link) return;
        this.heard(link);
        this.spoke();
        if (kind === 'heartbeat') return;
        // The stream's first word (`ready`) says where it stands: a reconnection resumes from there.
        if (id) this.lastEventId = id;
        // What the server hands on first after a break is what was missed: the snapshot holds it.
        if (!isKind(kind) || this.catchingUp !== undefined) return;
        const event = eventOf(kind, data);
        if (event) this.onEvent(event);
      },
      idle: () => {
        if (this.link === link) this.caughtUp();
      },
      failed: (status) => {
        if (this.link !== link) return;
        if (NO_STREAM.has(status)) this.refuse();
        else this.lost(link);
      },
    });
    // It may have failed before it returned.
    if (this.link === link) link.connection = connection;
    else connection.close();
  }

  /** The stream said something: its silence is counted from now. */
  private heard(link: Link): void {
    if (this.link !== link) return;
    clearTimeout(this.silence);
    this.silence = setTimeout(
      () => this.lost(link, `No word from the event stream for ${SILENCE_LIMIT_MS} ms`),
      SILENCE_LIMIT_MS,
    );
  }

  /** The server is heard: the stream is back, and the clocks of its absence start again. */
  private spoke(): void {
    this.mark(false);
    this.startClocks();
  }

  private lost(link: Link, reason?: string): void {
    if (this.link !== link) return;
    this.disconnect(reason);
    this.failures += 1;
    this.missedSome = true;
    this.retry = setTimeout(
      () => {
        this.retry = undefined;
        this.open();
      },
      reconnectDelay(this.failures, this.random),
    );
  }

  /** The server has no stream: the screens keep to the reloads of its absence. */
  private refuse(): void {
    streamRefused = true;
    this.disconnect();
    this.mark(false);
  }

  /**
   * The stream is open again after a break: the screens reload once, after
   * the first words of the stream (the events the server kept for it, which
   * the reload holds as well), or after `CATCH_UP_MS` if it says nothing.
   */
  private catchUp(): void {
    clearTimeout(this.catchingUp);
    this.catchingUp = setTimeout(() => this.caughtUp(), CATCH_UP_MS);
  }

  private caughtUp(): void {
    if (this.catchingUp === undefined) return;
    clearTimeout(this.catchingUp);
    this.catchingUp = undefined;
    this.snapshot();
  }

  private snapshot(): void {
    this.missedSome = false;
    this.onSnapshot();
  }

  private mark(reconnecting: boolean): void {
    if (this.reconnecting === reconnecting) return;
    this.reconnecting = reconnecting;
    this.onReconnecting(reconnecting);
  }

  private startClocks(): void {
    this.stopClocks();
    this.markClock = setTimeout(() => {
      // Nothing is being reconnected when there is no stream to hold.
      if (!this.refused) this.mark(true);
    }, RECONNECTING_MARK_MS);
    const reload = (wait: number) => {
      this.reloadClock = setTimeout(() => {
        reload(RELOAD_EVERY_MS);
        this.snapshot();
      }, wait);
    };
    reload(RELOAD_AFTER_MS);
  }

  private stopClocks(): void {
    clearTimeout(this.markClock);
    this.markClock = undefined;
    clearTimeout(this.reloadClock);
    this.reloadClock = undefined;
    this.mark(false);
  }

  private disconnect(reason?: string): void {
    clearTimeout(this.catchingUp);
    this.catchingUp = undefined;
    clearTimeout(this.retry);
    this.retry = undefined;
    clearTimeout(this.silence);
    this.silence = undefined;
    const link = this.link;
    this.link = undefined;
    link?.connection?.close(reason);
  }
}

/**
 * Opens the stream of the server's events, which calls `onEvent` for each
 * one, and returns what closes it for good. Where the browser cannot read a
 * stream, or the server has none, nothing is opened and the screens are
 * reloaded now and then instead.
 */
export function openServerEvents(onEvent: (event: ServerEvent) => void, options: ServerEventOptions = {}): () => void {
  const stream = new ServerEventStream(
    streamConnector(),
    onEvent,
    options.page ?? document,
    options.random ?? Math.random,
    options.onSnapshot ?? (() => undefined),
    options.onReconnecting ?? (() => undefined),
  );
  stream.start();
  return () => stream.stop();
}
