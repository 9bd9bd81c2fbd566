/*
 * Runs the event stream end to end: a server on a SQLite test database, clients connected over
 * loopback, and changes made either by publishing on `app.events` or by writing to the same file
 * through a second connection. `serve` has to come before `open`, which connects to the port it
 * sets; streams that `open` made are closed after the test, ahead of the server and the database.
 * Tests wait for a number of published events and then compare the full list received, so an extra
 * or repeated event fails them as well as a lost one. Several publish one last event as a marker,
 * since whatever was wrongly sent earlier would stand in front of it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { addAccount } from '../accounts';
import { openDatabase } from '../db/database';
import { competitionEntry, seedCompetition, stageEntry, teamEntry } from '../testing/competition-factory';
import { openEventStream, type EventStreamClient, type ReceivedEvent } from '../testing/event-stream-client';
import { accountsOf, addMembers, JURY, signIn, TEST_PASSWORD_COST } from '../testing/members';
import { createTestDatabase, type TestDatabase } from '../testing/test-database';

// Streams are held on a real server on loopback: inject cannot keep an answer open.

const SECURITY_HEADER_NAMES = [
  'content-security-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-resource-policy',
];

/**
 * Assigned by the test itself and not in a `beforeEach`, because the server's options differ from
 * test to test. Until then they are undefined, which is why the cleanup uses `?.`.
 */
let database: TestDatabase;
let app: FastifyInstance;
let port: number;
const streams: EventStreamClient[] = [];

/**
 * Looking for outside changes every 20 ms keeps the waits short. The test's own options are spread
 * last and so win over it.
 */
async function serve(events: AppOptions['events'] = {}): Promise<void> {
  database = createTestDatabase();
  await seedCompetition(database.db);
  app = buildApp({ db: database.db, events: { competitionWatchMs: 20, ...events } });
  // Port 0 lets the system pick a free port; the real one is read from the returned address.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
}

/**
 * `localAddress` sets the address the client connects from, so one machine can pass for several
 * tablets where the limit counts by address.
 */
async function open(
  headers: Record<string, string> = {},
  path?: string,
  localAddress?: string,
): Promise<EventStreamClient> {
  const stream = await openEventStream(port, path, headers, localAddress);
  // Registered before the wait, so a stream whose first frame does not come is still closed after
  // the test.
  streams.push(stream);
  // The first frame says the stream has joined the hub.
  if (stream.status === 200) await stream.waitFor(() => true);
  return stream;
}

/**
 * Leaves out the frames the stream sends on its own account, so a heartbeat falling into a test
 * does not upset the exact lists.
 */
const isEvent = (event: ReceivedEvent) => event.kind !== ':' && event.kind !== 'ready' && event.kind !== 'heartbeat';
/**
 * Ids are dropped because the lists are compared by kind and data; the tests that care about ids
 * read them from the received events.
 */
const eventsOf = (stream: EventStreamClient) =>
  stream.received.filter(isEvent).map(({ kind, data }) => ({ kind, data }));

afterEach(async () => {
  // `splice(0)` empties the list while handing out its streams, so the next test starts with none.
  for (const stream of streams.splice(0)) stream.close();
  // Tests that closed the app themselves come through here a second time.
  await app?.close();
  database?.remove();
});

describe('GET /api/events', () => {
  it('is an uncompressed, never-kept stream with the security headers of every answer', async () => {
    await serve();
    // The client offers compression on purpose: without the offer, a missing `content-encoding`
    // below would prove nothing.
    const stream = await open({ 'accept-encoding': 'gzip, br' });

    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store');
    expect(stream.headers['content-encoding']).toBeUndefined();
    // The route takes the reply over and writes the head by hand, so these headers go out only
    // because it copies those already set on the reply. Dropping that copy would fail here.
    for (const name of SECURITY_HEADER_NAMES) expect(stream.headers[name], name).toBeDefined();
  });

  it('tells every open stream the kind, the stage and an id of each change, and nothing more', async () => {
    await serve();
    const [first, second] = [await open(), await open()];
    await app.events.publish('standings', 7);
    await app.events.publish('letter', 7);
    // A change of the whole competition has no stage, so its data is an empty object.
    await app.events.publish('competition');

    for (const stream of [first, second]) {
      const events = await stream.waitFor(isEvent, 3);
      expect(events.map(({ kind, data }) => ({ kind, data }))).toEqual([
        { kind: 'standings', data: '{"stage_id":7}' },
        { kind: 'letter', data: '{"stage_id":7}' },
        { kind: 'competition', data: '{}' },
      ]);
      // Three different ids: two events sharing one would make the resume point ambiguous.
      expect(new Set(events.map((event) => event.id)).size).toBe(3);
      // Nothing of the seeded answers, letters or scores travels on the stream.
      expect(stream.text()).not.toMatch(/Benar|Jawaban uji|Alasan|Keputusan|Tim Uji/);
    }
  });

  // Each row turns an id into what `open` needs, headers or a path, so one test body covers both
  // ways of resuming. The query form escapes the id because it becomes part of a URL.
  it.each([
    ['the Last-Event-ID header', (id: string) => ({ headers: { 'last-event-id': id } })],
    [
      'the lastEventId query of its own reconnection',
      (id: string) => ({ path: `/api/events?lastEventId=${encodeURIComponent(id)}` }),
    ],
  ])('resumes after the last event heard, by %s', async (_name, resume) => {
    await serve();
    const before = await open();
    await app.events.publish('standings', 1);
    await app.events.publish('standings', 2);
    // The second event is the last one heard. Events 3 and 4 are published after the stream is
    // closed, so they are what the next stream has to catch up on.
    const [, heard] = await before.waitFor(isEvent, 2);
    before.close();
    await app.events.publish('letter', 3);
    await app.events.publish('standings', 4);

    // The two rows return different shapes, hence the cast; a row without headers falls back to
    // none.
    const { headers = {}, path } = resume(heard.id!) as { headers?: Record<string, string>; path?: string };
    const after = await open(headers, path);
    // Waiting for the two missed events before publishing another takes the stream across from
    // catching up to live delivery. The list below would show a gap or a repeat at that point.
    await after.waitFor(isEvent, 2);
    await app.events.publish('competition');
    await after.waitFor(isEvent, 3);
    expect(eventsOf(after)).toEqual([
      { kind: 'letter', data: '{"stage_id":3}' },
      { kind: 'standings', data: '{"stage_id":4}' },
      { kind: 'competition', data: '{}' },
    ]);
  });

  it('starts a stream with where it stands, so one that heard no event yet still resumes', async () => {
    await serve();
    const first = await open();
    // `open` has already waited for the first frame, so it is there to read.
    const [ready] = first.received;
    expect(ready).toEqual({ kind: 'ready', id: expect.any(String), data: '{}' });
    first.close();
    // The server learns of a closed connection a little after the client closes it. Polling its
    // count makes sure the next event goes out with no stream open.
    await expect.poll(() => app.events.openStreams).toBe(0);
    await app.events.publish('standings', 6);

    // The id of the `ready` frame marks the point before event 6, so that event counts as missed.
    const back = await open({ 'last-event-id': ready.id! });
    await back.waitFor(isEvent);
    expect(eventsOf(back)).toEqual([{ kind: 'standings', data: '{"stage_id":6}' }]);
  });

  it('sends nothing missed to a stream that heard the latest event, and nothing to a new one', async () => {
    await serve();
    const first = await open();
    await app.events.publish('standings', 1);
    const [latest] = await first.waitFor(isEvent);
    // Resumes from the newest id there is, so there is nothing to catch up on.
    const resumed = await open({ 'last-event-id': latest.id! });
    const fresh = await open();
    // Serves as the marker: a wrongly repeated `standings` event would arrive ahead of this letter
    // and show in the list.
    await app.events.publish('letter', 2);
    for (const stream of [resumed, fresh]) {
      await stream.waitFor(isEvent);
      expect(eventsOf(stream)).toEqual([{ kind: 'letter', data: '{"stage_id":2}' }]);
    }
  });

  it.each([
    ['an id no longer kept', 'kept'],
    ['an id that is none of ours', 'foreign'],
  ])('tells a stream back with %s that the whole competition may have changed', async (_name, which) => {
    // With two events kept and three published, the starting id points before event 1, which is
    // gone. The gap cannot be filled from what is left.
    await serve({ keep: 2 });
    const first = await open();
    for (const stageId of [1, 2, 3]) await app.events.publish('standings', stageId);
    await first.waitFor(isEvent, 3);
    // The id it started with: events 2 and 3 are kept, event 1 is not.
    const id = which === 'kept' ? first.received[0].id! : '0-1';

    const back = await open({ 'last-event-id': id });
    await back.waitFor(isEvent);
    // One `competition` event comes in place of the missed ones; events 2 and 3 are not sent
    // besides, although they are still kept.
    expect(eventsOf(back)).toEqual([{ kind: 'competition', data: '{}' }]);
  });

  it('sends a comment and a heartbeat event without an id at each heartbeat while nothing happens', async () => {
    await serve({ heartbeatMs: 30 });
    const stream = await open();
    await stream.waitFor((event) => event.kind === 'heartbeat', 2);
    // Cut to four frames, as more beats may arrive between the wait and this line. `ready` is
    // taken out because it does carry an id.
    const beats = stream.received.filter((event) => event.kind !== 'ready').slice(0, 4);
    // The comment for proxies, then what a browser's EventSource can see; no id, so the resume point stays.
    expect(beats).toEqual([
      { kind: ':' },
      { kind: 'heartbeat', data: '{}' },
      { kind: ':' },
      { kind: 'heartbeat', data: '{}' },
    ]);
    expect(stream.received.filter(isEvent)).toEqual([]);
  });

  it('answers 503 with Retry-After past the limit of streams, and has room again once one closes', async () => {
    await serve({ maxStreams: 2 });
    const first = await open();
    await open();

    const refused = await openEventStream(port);
    streams.push(refused);
    // The refusal is an ordinary JSON answer; its text can be parsed once the whole of it has
    // come.
    await refused.ended;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('10');
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    for (const name of SECURITY_HEADER_NAMES) expect(refused.headers[name], name).toBeDefined();
    expect(JSON.parse(refused.text())).toEqual({
      message: 'Terlalu banyak sambungan pembaruan langsung. Coba lagi sebentar lagi.',
    });

    first.close();
    // The place is free when the server notices the close, not when the client asks for it.
    // Opening at once could still meet two streams and be refused.
    await expect.poll(() => app.events.openStreams).toBe(1);
    expect((await open()).status).toBe(200);
  });

  // Twelve anonymous streams come from one address that may hold two. Each one past the second is
  // let in and an older anonymous one from that address is ended, so all 15 opens (1 + 12 + 2)
  // answer 200.
  it('never keeps a tablet from its stream however many streams another address opens, nor a member at that address', async () => {
    await serve({ maxStreams: 6, memberStreams: 2, maxStreamsPerAddress: 2 });
    await addMembers(database.db, JURY);
    const { cookie } = await signIn(app, JURY);
    // Opened first, from the flood's own address. A rule that ended the oldest stream there
    // without regard to the sign-in would end this one.
    const jury = await open({ cookie }, undefined, '127.0.0.2');
    const flood: EventStreamClient[] = [];
    // One at a time, so it is fixed which streams are the oldest.
    for (let index = 0; index < 12; index += 1) flood.push(await open({}, undefined, '127.0.0.2'));
    const tablets = [await open({}, undefined, '127.0.0.3'), await open({}, undefined, '127.0.0.4')];

    expect([jury, ...flood, ...tablets].map((stream) => stream.status)).toEqual(Array(15).fill(200));
    // The first ten of the flood are ended, leaving the jury's stream, the last two of the flood
    // and the two tablets: five, one below the limit of six.
    await Promise.all(flood.slice(0, 10).map((stream) => stream.ended));
    expect(app.events.openStreams).toBe(5);
    await app.events.publish('standings', 1);
    // An event arriving on the five shows that they still work and are not merely counted.
    for (const stream of [jury, ...flood.slice(10), ...tablets]) await stream.waitFor(isEvent);
  });

  it('ends every stream when the server closes', async () => {
    await serve();
    const [first, second] = [await open(), await open()];
    // The clients do not hang up here; the server has to end the streams itself, or their `ended`
    // would not resolve.
    await app.close();
    await Promise.all([first.ended, second.ended]);
    expect(app.events.openStreams).toBe(0);
  });
});

describe('a replaced competition', () => {
  // Differs from the seeded competition in its one team, so that importing it is a real change.
  const replacement = competitionEntry({ stages: [stageEntry({ teams: [teamEntry({ team_name: 'Tim Baru' })] })] });

  it('is published once when a route of the server replaces it and publishes', async () => {
    await serve();
    const stream = await open();
    // Written through the server's own connection and then published by hand, the two steps a
    // route takes. The watch must not report the same change again.
    await seedCompetition(database.db, replacement);
    await app.events.publish('competition');
    // A change from another process after it is told; the replacement is not told again before it.
    const other = openDatabase(database.file);
    try {
      other.prepare("UPDATE decision_letters SET letter = '<p>Baru</p>'").run();
      // A second report of the replacement would arrive before the letter and make the list
      // `competition`, `competition`.
      await stream.waitFor(isEvent, 2);
    } finally {
      // Closed in `finally`, so a failed wait does not leave a second connection on the file when
      // the database is removed.
      other.close();
    }
    expect(eventsOf(stream).map((event) => event.kind)).toEqual(['competition', 'letter']);
  });

  it('is published when another process imports it, and a commit of something else is not', async () => {
    await serve();
    const stream = await open();
    // Another connection to the file is what the server sees of the command line's import.
    const other = openDatabase(database.file);
    try {
      // A commit that touches no part of the competition. It changes the file as well, so watching
      // the file for any commit would not be enough.
      await addAccount(accountsOf(other), 'juri2', 'juri', TEST_PASSWORD_COST);
      await seedCompetition(other, replacement);
      await stream.waitFor(isEvent);
      // The marker after the import: an event in excess would take its place as the second one.
      await app.events.publish('standings', 5);
      await stream.waitFor(isEvent, 2);
      expect(eventsOf(stream)).toEqual([
        { kind: 'competition', data: '{}' },
        { kind: 'standings', data: '{"stage_id":5}' },
      ]);
    } finally {
      other.close();
    }
  });

  // `serve` seeds a competition of its own, so the server is started by hand here, on one with two
  // stages.
  it('publishes the stage whose standings or letter another process wrote, and that stage only', async () => {
    database = createTestDatabase();
    await seedCompetition(
      database.db,
      competitionEntry({ stages: [stageEntry({ kode: 'P1' }), stageEntry({ kode: 'P2' })] }),
    );
    app = buildApp({ db: database.db, events: { competitionWatchMs: 20 } });
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    // `pluck` gives the bare ids instead of rows; by position, `first` is P1 and `second` is P2.
    const [first, second] = database.db.prepare<[], number>('SELECT id FROM stages ORDER BY position').pluck().all();
    const stream = await open();
    const other = openDatabase(database.file);
    try {
      other.prepare("UPDATE teams SET score_sesi1 = '61.25' WHERE stage_id = ?").run(second);
      // Waiting between the two writes keeps them in separate looks of the watch, which fixes the
      // order of the two events.
      await stream.waitFor(isEvent);
      other.prepare("UPDATE decision_letters SET letter = '<p>Baru</p>' WHERE stage_id = ?").run(first);
      await stream.waitFor(isEvent, 2);
    } finally {
      other.close();
    }
    expect(eventsOf(stream)).toEqual([
      { kind: 'standings', data: `{"stage_id":${second}}` },
      { kind: 'letter', data: `{"stage_id":${first}}` },
    ]);
  });

  it('is told to a stream back from before a restart, the file having been written while no server ran', async () => {
    await serve();
    const first = await open();
    await app.events.publish('standings', 1);
    const [heard] = await first.waitFor(isEvent);
    first.close();
    await app.close();
    // Written with the server closed, so no watch saw it happen. The handle is the test's own and
    // works on after the app is closed.
    database.db.prepare("UPDATE teams SET score_sesi1 = '61.25'").run();

    // A second app on the same database gets a new port; `open` reads the variable and so reaches
    // the new server.
    app = buildApp({ db: database.db, events: { competitionWatchMs: 20 } });
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    // The id was given out by the first app and is understood by the second. The stream is told of
    // the whole competition, though scores alone were written, since nothing recorded which stage
    // they belong to.
    const back = await open({ 'last-event-id': heard.id! });
    await back.waitFor(isEvent);
    expect(eventsOf(back)).toEqual([{ kind: 'competition', data: '{}' }]);
  });

  it('is told to a stream back from before it, when it was imported while no stream was open', async () => {
    await serve();
    const first = await open();
    await app.events.publish('standings', 1);
    const [heard] = await first.waitFor(isEvent);
    first.close();
    // The import below has to fall in a time without streams, so the test waits until the server
    // counts none.
    await expect.poll(() => app.events.openStreams).toBe(0);
    const other = openDatabase(database.file);
    await seedCompetition(other, replacement);
    other.close();

    // The `standings` event had been heard, which leaves the import as the one thing missed. It
    // must be noticed by the time this stream is answered.
    const back = await open({ 'last-event-id': heard.id! });
    await back.waitFor(isEvent);
    expect(eventsOf(back)).toEqual([{ kind: 'competition', data: '{}' }]);
  });
});
