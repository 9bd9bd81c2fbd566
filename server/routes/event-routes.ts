import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { competitionChangesOf } from '../db/competition-changes';
import { watchCompetition } from '../events/competition-watch';
import { EventHub, type EventHubOptions, type Resume, type StreamHolder } from '../events/event-hub';
import { APP_VERSION_HEADER, deviceOf, versionOf } from '../events/followers';
import { LiveEvents } from '../events/live-events';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where every change the tablets show is published (`await events.publish(kind, stageId)`). */
    events: LiveEvents;
  }
}

export interface EventRouteOptions extends EventHubOptions {
  /** How often the server looks for an import from the command line while a stream is open (SQLite). */
  competitionWatchMs?: number;
  /** How often the events table is looked at for the other processes' events, where nothing tells of them (SQLite). */
  pollMs?: number;
  /** The first wait before a lost listening connection is made again (PostgreSQL; it doubles up to 5 s). */
  listenRetryMs?: number;
  /** What is kept of the reads, cleared when another process changed the competition. */
  reads?: { invalidate(): void };
  /** The role of the member signed in who asks, or none (default: nobody is signed in). */
  roleOf?: (request: FastifyRequest) => Promise<string | undefined>;
}

/** A tablet past the limit comes back on its own back-off; this is the earliest it should. */
const RETRY_AFTER_SECONDS = '10';
const FULL = 'Terlalu banyak sambungan pembaruan langsung. Coba lagi sebentar lagi.';
// An id of ours is short; anything longer is not one.
const MAX_EVENT_ID_LENGTH = 64;

/** The id the tablet heard last: the header a browser's EventSource sends, or the query its own reconnection sends. */
function lastEventIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown> | undefined)?.lastEventId;
  const id = typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : undefined;
  return id !== undefined && id.length <= MAX_EVENT_ID_LENGTH ? id : undefined;
}

function openStream(
  hub: EventHub,
  request: FastifyRequest,
  reply: FastifyReply,
  holder: StreamHolder,
  resume: Resume | undefined,
): void {
  // The answer is written by hand from here on: no serializer and no compression, which would
  // hold the events back until a buffer filled. The headers set so far (security) go out with it.
  reply.hijack();
  const overHttp2 = request.raw.httpVersionMajor >= 2;
  if (!overHttp2) {
    // Over HTTP/2 the socket is the connection's, shared with every other request, and not ours to tune.
    const socket = request.raw.socket;
    socket.setNoDelay(true);
    socket.setKeepAlive(true);
  }
  reply.raw.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // A proxy in front of the server passes each event on as it comes.
    'x-accel-buffering': 'no',
    // HTTP/2 has no such header (a stream stays open by itself) and refuses it.
    ...(overHttp2 ? {} : { connection: 'keep-alive' }),
  });
  hub.attach(reply.raw, resume, holder);
}

/**
 * `GET /api/events`: a server-sent event stream, open to everyone, telling
 * which stage's standings or letter changed, or that the competition was
 * replaced. It carries kinds, stage ids and event ids only; the ids are the
 * database's, so a stream resumes on any process of it. The events are on the
 * instance (`app.events`) for the routes that change what the tablets show.
 */
export const eventRoutes = fp<EventRouteOptions>(
  async (app: FastifyInstance, options) => {
    const hub = new EventHub(options);
    const events = await LiveEvents.start({
      hub,
      log: app.eventLog,
      listen: app.eventListen,
      reads: options.reads,
      pollMs: options.pollMs,
      retryMs: options.listenRetryMs,
      warn: (message, error) => app.log.warn({ err: error }, message),
    });
    const { sqlite } = app.database;
    const stopWatch =
      sqlite === undefined
        ? () => undefined
        : watchCompetition(events, sqlite, {
            intervalMs: options.competitionWatchMs,
            commits: competitionChangesOf(app.database),
          });
    app.decorate('events', events);
    // Before the server waits for its connections to end: an open stream never ends by itself.
    app.addHook('preClose', (done) => {
      hub.close();
      stopWatch();
      done();
    });
    app.addHook('onClose', () => events.close());

    app.get('/api/events', async (request, reply) => {
      if (request.method === 'HEAD') {
        return reply.type('text/event-stream; charset=utf-8').header('cache-control', 'no-store').send();
      }
      const role = (await options.roleOf?.(request)) ?? null;
      const holder: StreamHolder = {
        address: request.ip,
        member: role !== null,
        // Told from what the stream's request carries: its sign-in, its browser, the app's version.
        follower: {
          role,
          device: deviceOf(request.headers['user-agent']),
          version: versionOf(request.headers[APP_VERSION_HEADER]),
        },
      };
      const refuse = () => {
        request.log.warn(`GET /api/events: no room for one more stream (${hub.openStreams} open), answered 503`);
        return reply
          .code(503)
          .header('retry-after', RETRY_AFTER_SECONDS)
          .header('cache-control', 'no-store')
          .send({ message: FULL });
      };
      if (!hub.hasRoom(holder)) return refuse();
      const resume = await events.resumeOf(lastEventIdOf(request));
      // Others may have taken the room while the database was asked.
      if (!hub.hasRoom(holder)) return refuse();
      openStream(hub, request, reply, holder, resume);
    });
  },
  { name: 'velsa-events', dependencies: ['event-log'], fastify: '5.x' },
);
