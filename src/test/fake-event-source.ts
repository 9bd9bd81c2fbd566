import { apiBaseUrl } from '../core/network/api-config';
import type { StreamConnection, StreamHandlers } from '../core/network/event-stream';
import { setTestStreamConnector } from '../core/network/server-events';

/** One stream the client opened: the test plays the server's side of it. */
export class FakeEventSource implements StreamConnection {
  closed = false;

  constructor(
    /** The full address the client asked for. */
    readonly url: string,
    private readonly handlers: StreamHandlers,
  ) {}

  close(): void {
    this.closed = true;
  }

  /** The server answered: the stream is open. */
  open(): void {
    this.handlers.opened();
  }

  /** The connection was lost, or the server answered with a failure (a status such as 503, or none). */
  fail(status?: number): void {
    this.handlers.failed(status);
  }

  /** One event as the server writes it (`data` is its JSON text; an empty id is none). */
  emit(kind: string, data: string, id: string): void {
    this.emitTogether([kind, data, id]);
  }

  /** Events that arrive together, in one piece of the stream. */
  emitTogether(...events: [kind: string, data: string, id: string][]): void {
    for (const [kind, data, id] of events) this.handlers.message(kind, data, id === '' ? undefined : id);
    this.handlers.idle();
  }
}

/**
 * Every stream the client opens from now on, in order, as on a newly loaded
 * page; `uninstall` puts the browser's back.
 */
export function installFakeEventSource(): {
  sources: FakeEventSource[];
  latest(): FakeEventSource | undefined;
  uninstall(): void;
} {
  const sources: FakeEventSource[] = [];
  setTestStreamConnector((path, handlers) => {
    const source = new FakeEventSource(`${apiBaseUrl()}${path}`, handlers);
    sources.push(source);
    return source;
  });
  return { sources, latest: () => sources.at(-1), uninstall: () => setTestStreamConnector(undefined) };
}
