import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Http2SecureServer, IncomingHttpHeaders as Http2Headers, ServerHttp2Stream } from 'node:http2';
import type { ReadCache } from './read-cache';

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;
type StreamListener = (stream: ServerHttp2Stream, headers: Http2Headers, flags: number, rawHeaders: string[]) => void;

const ignore = () => {};

/**
 * After a save, every tablet of a hall reads the same standings again at
 * once: thousands of requests whose answer is kept, ready, in `reads`.
 * Through Fastify and Node's HTTP/2 compatibility objects each of them costs
 * far more than writing that answer does; here a GET of a kept path is
 * answered before either sees it, with the very headers and body that
 * Fastify would have sent (the security headers among them: they are the
 * same for every answer). Everything else, and a kept read's first request
 * after each change, goes on to Fastify as before.
 * Installed in front of the server's own listeners, so it must come before
 * anything else listens for requests.
 */
export function answerKeptReadsFirst(server: Server | Http2SecureServer, reads: ReadCache): void {
  const ready = (method: string | undefined, path: string | undefined, headers: IncomingHttpHeaders) =>
    method === 'GET' && path !== undefined ? reads.readyFor(path, headers['accept-encoding']) : undefined;

  // Fastify's handler of HTTP/1.1 requests (and of HTTP/2's, through the compatibility objects).
  const [handler, ...others] = server.listeners('request') as RequestListener[];
  if (handler !== undefined && others.length === 0) {
    server.removeListener('request', handler);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const answer = request.httpVersionMajor < 2 ? ready(request.method, request.url, request.headers) : undefined;
      if (answer === undefined) return handler(request, response);
      response.writeHead(200, answer.headers);
      response.end(answer.body);
    });
  }

  // Node's own listener, which makes those compatibility objects of each HTTP/2 stream.
  const [compatibility, ...more] = server.listeners('stream') as StreamListener[];
  if (compatibility !== undefined && more.length === 0) {
    server.removeListener('stream', compatibility);
    server.on('stream', (stream: ServerHttp2Stream, headers: Http2Headers, flags: number, rawHeaders: string[]) => {
      const answer = ready(headers[':method'], headers[':path'], headers);
      if (answer === undefined) return compatibility.call(server, stream, headers, flags, rawHeaders);
      // A stream the client resets meanwhile errs: that is its own affair, not the server's.
      stream.on('error', ignore);
      if (stream.destroyed) return;
      try {
        stream.respond(answer.streamHeaders);
        stream.end(answer.body);
      } catch {
        // Its session went away in between: nobody is left to answer.
        stream.destroy();
      }
    });
  }
}
