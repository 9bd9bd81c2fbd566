import { openStream } from './api-client';
import { logFailure } from './api-interceptor';
import { HttpFailure } from './http-failure';

/** What a stream of server-sent events tells the one who opened it. */
export interface StreamHandlers {
  /** The server answered with a success: events follow. */
  opened(): void;
  /** One event: its name, its data text and its id where it carried one. */
  message(kind: string, data: string, id: string | undefined): void;
  /** Every event that has arrived so far has been handed on. */
  idle(): void;
  /**
   * The stream is over without being closed: refused (with the answer's
   * status), never answered, broken or ended by the server.
   */
  failed(status: number | undefined): void;
}

export interface StreamConnection {
  /** Ends the stream; nothing more is handed on. A reason is logged as the request's failure. */
  close(reason?: string): void;
}

export type StreamConnector = (path: string, handlers: StreamHandlers) => StreamConnection;

/**
 * Splits the text of an event stream into its events as the text arrives,
 * in any pieces: lines end in CR, LF or CR LF, a blank line ends an event,
 * a line that starts with a colon is a comment, and an event without data
 * is none.
 */
export class EventStreamParser {
  private pending = '';
  private started = false;
  private afterCr = false;
  private kind = '';
  private data: string[] = [];
  private id: string | undefined;

  constructor(private readonly onEvent: (kind: string, data: string, id: string | undefined) => void) {}

  push(text: string): void {
    let rest = this.pending + text;
    // A CR that ended the last piece may have been the first half of a CR LF.
    if (this.afterCr && rest.startsWith('\n')) rest = rest.slice(1);
    this.afterCr = false;
    if (!this.started && rest !== '') {
      this.started = true;
      if (rest.startsWith('\uFEFF')) rest = rest.slice(1);
    }
    for (let end = rest.search(/[\r\n]/); end !== -1; end = rest.search(/[\r\n]/)) {
      const line = rest.slice(0, end);
      if (rest[end] === '\r' && end === rest.length - 1) this.afterCr = true;
      rest = rest.slice(end + (rest.startsWith('\r\n', end) ? 2 : 1));
      this.line(line);
    }
    this.pending = rest;
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.kind = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.id = value;
  }

  private dispatch(): void {
    const { kind, data, id } = this;
    this.kind = '';
    this.data = [];
    this.id = undefined;
    if (data.length === 0) return;
    this.onEvent(kind === '' ? 'message' : kind, data.join('\n'), id);
  }
}

/**
 * Opens the server-sent events at `path` through the shared client (its
 * request and its answer logged as every other), reads them as they arrive,
 * and reports the answer's status where the server refused: unlike the
 * browser's EventSource, which hides it, so a server without the stream can
 * be told apart from one that is down.
 */
export const connectEventStream: StreamConnector = (path, handlers) => {
  const abort = new AbortController();
  let over = false;
  const fail = (status: number | undefined) => {
    if (over) return;
    over = true;
    handlers.failed(status);
  };
  const parser = new EventStreamParser((kind, data, id) => {
    if (!over) handlers.message(kind, data, id);
  });

  void (async () => {
    let body;
    try {
      body = await openStream(path, abort.signal);
    } catch (failure) {
      // The client's hook has logged it.
      fail(failure instanceof HttpFailure ? failure.status : undefined);
      return;
    }
    if (over) return;
    handlers.opened();
    try {
      if (typeof body === 'string') {
        parser.push(body);
        if (!over) handlers.idle();
      } else {
        const reader = body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const chunk = await reader.read();
          if (over) return;
          if (chunk.done) break;
          parser.push(decoder.decode(chunk.value, { stream: true }));
          if (!over) handlers.idle();
        }
      }
      if (over) return;
      logFailure(new Error('The event stream ended'));
    } catch (failure) {
      if (over) return;
      logFailure(failure);
    }
    fail(undefined);
  })();

  return {
    close(reason) {
      if (over) return;
      over = true;
      if (reason !== undefined) logFailure(new Error(reason));
      abort.abort();
    },
  };
};
