import { apiBaseUrl } from './api-config';

/** What the server says changed: a stage's standings, a stage's letter, or the whole competition. */
export type ServerEventKind = 'standings' | 'letter' | 'competition';

export interface ServerEvent {
  readonly kind: ServerEventKind;
  /** The stage whose standings or letter changed; none for `competition`. */
  readonly stageId: number | undefined;
}

/** The part of a browser's EventSource that the stream uses; tests hand in a fake of their own. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

const KINDS: readonly ServerEventKind[] = ['standings', 'letter', 'competition'];

/** The first wait after a lost stream, and the longest. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;

/**
 * The server sends a `heartbeat` event at least every 25 s. A stream that has
 * said nothing at all for two and a half of those died without an error (the
 * tablet changed Wi-Fi, a router dropped the connection): it is then taken as
 * lost, as an error would have said.
 */
export const SILENCE_LIMIT_MS = 62_500;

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

let testFactory: EventSourceFactory | undefined;

/** Tests replace the browser's EventSource through this. */
export function setTestEventSource(factory: EventSourceFactory | undefined): void {
  testFactory = factory;
}

function sourceFactory(): EventSourceFactory | undefined {
  if (testFactory) return testFactory;
  if (typeof EventSource === 'undefined') return undefined;
  return (url) => new EventSource(url);
}

function eventOf(kind: ServerEventKind, data: string): ServerEvent | undefined {
  if (kind === 'competition') return { kind, stageId: undefined };
  try {
    const stageId = (JSON.parse(data) as { stage_id?: unknown } | null)?.stage_id;
    return typeof stageId === 'number' && Number.isSafeInteger(stageId) ? { kind, stageId } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The one stream of the server's events for the whole application, open
 * while the page is visible. A lost stream is closed at once (so the
 * browser's own retry never runs) and opened again after `reconnectDelay`;
 * it resumes after the last event heard, so nothing still kept is missed.
 * A stream that falls silent for `SILENCE_LIMIT_MS` is lost the same way.
 */
class ServerEventStream {
  private source: EventSourceLike | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastEventId = '';
  private stopped = false;

  constructor(
    private readonly create: EventSourceFactory,
    private readonly onEvent: (event: ServerEvent) => void,
    private readonly page: Document,
    private readonly random: () => number,
  ) {}

  start(): void {
    this.page.addEventListener('visibilitychange', this.followVisibility);
    this.followVisibility();
  }

  stop(): void {
    this.stopped = true;
    this.page.removeEventListener('visibilitychange', this.followVisibility);
    this.disconnect();
  }

  private readonly followVisibility = (): void => {
    if (this.page.visibilityState === 'hidden') {
      this.disconnect();
    } else if (!this.source && this.retry === undefined) {
      this.connect();
    }
  };

  private connect(): void {
    if (this.stopped) return;
    const resume = this.lastEventId === '' ? '' : `?lastEventId=${encodeURIComponent(this.lastEventId)}`;
    const source = this.create(`${apiBaseUrl()}/events${resume}`);
    this.source = source;
    // From the request on: a connection that never answers is as silent as one that stopped.
    this.heard(source);
    source.addEventListener('open', () => {
      if (this.source !== source) return;
      this.failures = 0;
      this.heard(source);
    });
    source.addEventListener('error', () => this.lost(source));
    source.addEventListener('heartbeat', () => this.heard(source));
    // The stream's first word says where it stands: a reconnection resumes from there.
    source.addEventListener('ready', (message) => {
      if (this.source !== source) return;
      this.heard(source);
      if (message.lastEventId) this.lastEventId = message.lastEventId;
    });
    for (const kind of KINDS) {
      source.addEventListener(kind, (message) => {
        if (this.source !== source) return;
        this.heard(source);
        if (message.lastEventId) this.lastEventId = message.lastEventId;
        const event = eventOf(kind, message.data);
        if (event) this.onEvent(event);
      });
    }
  }

  /** The stream said something: its silence is counted from now. */
  private heard(source: EventSourceLike): void {
    if (this.source !== source) return;
    clearTimeout(this.silence);
    this.silence = setTimeout(() => this.lost(source), SILENCE_LIMIT_MS);
  }

  private lost(source: EventSourceLike): void {
    if (this.source !== source) return;
    this.disconnect();
    this.failures += 1;
    this.retry = setTimeout(
      () => {
        this.retry = undefined;
        this.connect();
      },
      reconnectDelay(this.failures, this.random),
    );
  }

  private disconnect(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    clearTimeout(this.silence);
    this.silence = undefined;
    this.source?.close();
    this.source = undefined;
  }
}

export interface ServerEventOptions {
  /** The page whose visibility opens and closes the stream (default the document). */
  page?: Document;
  /** The jitter's source (default Math.random). */
  random?: () => number;
}

/**
 * Opens the stream of the server's events, which calls `onEvent` for each
 * one, and returns what closes it for good. Where the browser has no
 * EventSource, nothing is opened and the screens load as they always did.
 */
export function openServerEvents(onEvent: (event: ServerEvent) => void, options: ServerEventOptions = {}): () => void {
  const create = sourceFactory();
  if (!create) return () => undefined;
  const stream = new ServerEventStream(create, onEvent, options.page ?? document, options.random ?? Math.random);
  stream.start();
  return () => stream.stop();
}
