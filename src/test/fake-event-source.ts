import { setTestEventSource, type EventSourceLike } from '../core/network/server-events';

type Listener = (event: MessageEvent<string>) => void;

/** One stream the client opened: the test plays the server's side of it. */
export class FakeEventSource implements EventSourceLike {
  closed = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  /** The server answered: the stream is open. */
  open(): void {
    this.dispatch('open', '', '');
  }

  /** The connection was lost or refused. */
  fail(): void {
    this.dispatch('error', '', '');
  }

  /** One event as the server writes it (`data` is its JSON text). */
  emit(kind: string, data: string, id: string): void {
    this.dispatch(kind, data, id);
  }

  private dispatch(type: string, data: string, lastEventId: string): void {
    const event = new MessageEvent<string>(type, { data, lastEventId });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** Every stream the client opens from now on, in order; `uninstall` puts the browser's back. */
export function installFakeEventSource(): {
  sources: FakeEventSource[];
  latest(): FakeEventSource | undefined;
  uninstall(): void;
} {
  const sources: FakeEventSource[] = [];
  setTestEventSource((url) => {
    const source = new FakeEventSource(url);
    sources.push(source);
    return source;
  });
  return { sources, latest: () => sources.at(-1), uninstall: () => setTestEventSource(undefined) };
}
