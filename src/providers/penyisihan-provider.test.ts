/*
 * Runs `PenyisihanProvider` against a fake server and checks what it requests, holds, logs and
 * notifies. Routes give either a fixed answer or one held back by a gate, so a test can look at
 * the store while a request is under way or let two loads overlap. The letter and the sessions
 * follow the same rules per stage, so one table describes both and the shared tests run over it.
 * The rounds have tests of their own, because they are a single record and notify once more at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { PenyisihanProvider } from './penyisihan-provider';

const DATES = '"created_at":"2024-01-01T00:00:00Z","updated_at":"2024-01-01T00:00:00Z"';
/**
 * The stage is a parameter so that a test can pass one without `kode`, which makes the load fail
 * although the server answered.
 */
const rounds = (province: string, stage = `{"id":4,"kode":"P1","name":"Babak 1",${DATES}}`): FakeAnswer => ({
  json: json(`{"province":{"id":1,"name":"${province}",${DATES}},"stages":[${stage}]}`),
});
const sessions = (...names: string[]): FakeAnswer => ({
  json: json(`[${names.map((name, i) => `{"id":${i},"name":"${name}",${DATES}}`).join(',')}]`),
});
const letter = (text: string): FakeAnswer => ({ json: { letter: text } });

/**
 * The route gets a function that returns a pending promise, so its request stays unanswered until
 * the test calls `open`.
 */
function gate() {
  let open!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (open = resolve));
  return { answer: () => answer, open };
}

/** What the store held at each notification; the letter and the sessions as stage `stageId` reads them. */
function watch(store: PenyisihanProvider, stageId = 0) {
  const seen: { isLoading: boolean; province?: string; letter?: string; sessions?: string[] }[] = [];
  store.subscribe(() =>
    seen.push({
      isLoading: store.isLoading,
      province: store.provinceResponse?.province.name,
      letter: store.letterOf(stageId).value?.letter,
      sessions: store.stageSessionsOf(stageId).value?.map((session) => session.name),
    }),
  );
  return seen;
}

/**
 * Call it just before the load under test: clearing the spy drops earlier lines, and the returned
 * function reads those logged since. The filter removes request, response and 'Error: ' lines,
 * while 'Error fetching letter: ' passes because no colon follows 'Error'.
 */
function ownLines() {
  const log = vi.spyOn(console, 'log');
  log.mockClear();
  return () =>
    log.mock.calls.map(([line]) => String(line)).filter((line) => !/^(Request to|Response from|Error): /.test(line));
}

describe('PenyisihanProvider', () => {
  it('loads the rounds: busy, result, not busy, and once more', async () => {
    new FakeServer({ 'GET /penyisihan': rounds('Jawa Barat') });
    const store = new PenyisihanProvider();
    const seen = watch(store);
    await store.getPenyisihan();
    expect(seen).toEqual([
      { isLoading: true },
      { isLoading: true, province: 'Jawa Barat' },
      { isLoading: false, province: 'Jawa Barat' },
      { isLoading: false, province: 'Jawa Barat' },
    ]);
  });

  it('logs a failed round load and keeps the rounds loaded before', async () => {
    const server = new FakeServer({ 'GET /penyisihan': rounds('Jawa Barat') });
    const store = new PenyisihanProvider();
    await store.getPenyisihan();
    server.on('GET /penyisihan', rounds('Banten', `{"id":4,"name":"Babak 1",${DATES}}`));
    const seen = watch(store);
    const lines = ownLines();
    // The logging wrapper throws the failure on after printing it, but the load turns it into the
    // failed state, so the caller's promise still resolves.
    await expect(store.getPenyisihan()).resolves.toBeUndefined();
    expect(lines()).toEqual([
      expect.stringMatching(/^Error fetching penyisihan: Exception: Failed to fetch penyisihan: .*"kode"/),
    ]);
    // Three snapshots instead of four: a failure sends no notification of its own, but the extra
    // one at the end still comes.
    expect(seen).toEqual([
      { isLoading: true, province: 'Jawa Barat' },
      { isLoading: false, province: 'Jawa Barat' },
      { isLoading: false, province: 'Jawa Barat' },
    ]);
  });

  it('loads the letter of stage 7 from /decision-letter/7: busy, result, not busy', async () => {
    const server = new FakeServer({ 'GET /decision-letter/7': letter('<p>Sah</p>') });
    const store = new PenyisihanProvider();
    const seen = watch(store, 7);
    await store.getLetter(7);
    expect(server.requests.map((request) => request.path)).toEqual(['/decision-letter/7']);
    expect(seen).toEqual([
      { isLoading: true },
      { isLoading: true, letter: '<p>Sah</p>' },
      { isLoading: false, letter: '<p>Sah</p>' },
    ]);
    expect(store.letterOf(7).state).toBe('loaded');
  });

  /** The letter and the sessions: both kept per stage, both logged when they fail. */
  const PER_STAGE = [
    {
      name: 'letter',
      route: (stageId: number) => `GET /decision-letter/${stageId}`,
      good: letter('<p>Satu</p>'),
      load: (store: PenyisihanProvider, stageId: number) => store.getLetter(stageId),
      // Reduces the record to its text, so that letter and sessions can both be compared with
      // `shown`.
      read: (store: PenyisihanProvider, stageId: number) => {
        const { state, value } = store.letterOf(stageId);
        return { state, value: value?.letter };
      },
      shown: '<p>Satu</p>',
      line: /^Error fetching letter: Exception: Failed to fetch letter: /,
    },
    {
      name: 'sessions',
      route: (stageId: number) => `GET /sesi/${stageId}`,
      good: sessions('Sesi 1', 'Sesi 2'),
      load: (store: PenyisihanProvider, stageId: number) => store.getStageSessions(stageId),
      read: (store: PenyisihanProvider, stageId: number) => {
        const { state, value } = store.stageSessionsOf(stageId);
        return { state, value: value?.map((session) => session.name).join(', ') };
      },
      shown: 'Sesi 1, Sesi 2',
      line: /^Error fetching stage sessions: Exception: Failed to fetch stage sessions: /,
    },
  ];

  // Each row is paired with its name because `%s` in the title takes the first element.
  it.each(PER_STAGE.map((operation) => [operation.name, operation] as const))(
    'never gives the %s of stage 5 for stage 6: loading until it lands, failed after a failed load',
    async (_name, { route, good, load, read, line }) => {
      const answer = gate();
      const server = new FakeServer({ [route(5)]: good, [route(6)]: answer.answer });
      const store = new PenyisihanProvider();
      await load(store, 5);
      // Taken after stage 5 has loaded, so only lines from the load of stage 6 are compared.
      const lines = ownLines();
      const loading = load(store, 6);
      // Read before the answer arrives: beginning a load for another key drops the held value,
      // even though this provider keeps values while loading.
      expect(read(store, 6)).toEqual({ state: 'loading', value: undefined });
      answer.open({ status: 500, json: {} });
      await loading;
      expect(server.requestsTo(route(6))).toHaveLength(1);
      // Keeping after a failure covers the same stage only, so there is nothing of stage 5 left to
      // show here.
      expect(read(store, 6)).toEqual({ state: 'failed', value: undefined });
      expect(store.isLoading).toBe(false);
      expect(lines()).toEqual([expect.stringMatching(line)]);
    },
  );

  it.each(PER_STAGE.map((operation) => [operation.name, operation] as const))(
    "keeps a stage's own %s while it loads again and after that load fails",
    async (_name, { route, good, load, read, shown }) => {
      const answer = gate();
      const server = new FakeServer({ [route(5)]: good });
      const store = new PenyisihanProvider();
      await load(store, 5);
      server.on(route(5), answer.answer);
      const reloading = load(store, 5);
      expect(read(store, 5)).toEqual({ state: 'loading', value: shown });
      // One body serves both rows, since neither the letter nor the sessions can be read from it.
      // The load fails on the content this time, not on a status of 500 as above.
      answer.open({ json: json('[{"id":"3"}]') });
      await reloading;
      expect(read(store, 5)).toEqual({ state: 'failed', value: shown });
    },
  );

  // Zero is a real stage id and an empty list a real result: the request must go out, and the
  // state must become loaded with [], not stay without a value.
  it('asks for the sessions of stage 0 at /sesi/0', async () => {
    const server = new FakeServer({ 'GET /sesi/0': { json: [] } });
    const store = new PenyisihanProvider();
    await store.getStageSessions(0);
    expect(server.requestsTo('GET /sesi/0')).toHaveLength(1);
    expect(store.stageSessionsOf(0)).toEqual(expect.objectContaining({ state: 'loaded', value: [] }));
  });

  it('notifies when the loading flag is set from outside', () => {
    const store = new PenyisihanProvider();
    const seen = watch(store);
    store.isLoading = true;
    expect(seen).toEqual([{ isLoading: true }]);
  });

  it('lets only the latest of overlapping session loads land', async () => {
    const stage5 = gate();
    const stage6 = gate();
    new FakeServer({ 'GET /sesi/5': stage5.answer, 'GET /sesi/6': stage6.answer });
    const store = new PenyisihanProvider();
    const seen = watch(store, 6);
    const older = store.getStageSessions(5);
    const newer = store.getStageSessions(6);
    stage6.open(sessions('Stage 6'));
    await newer;
    // Stage 6 has finished by now, so the count must not grow when the late answer for stage 5
    // comes in.
    const heard = seen.length;
    stage5.open(sessions('Stage 5'));
    await older;
    expect(store.stageSessionsOf(6).value?.map((session) => session.name)).toEqual(['Stage 6']);
    expect(store.stageSessionsOf(5).value).toBeUndefined();
    expect(store.isLoading).toBe(false);
    expect(seen).toHaveLength(heard);
  });

  // Both loads use the same key, so the key cannot tell them apart. Only the field's count of
  // started loads shows that the first is out of date.
  it('ignores a superseded round load that answers first, and keeps loading', async () => {
    const first = gate();
    const second = gate();
    let call = 0;
    // Both requests go to the same route, so the counter hands the first gate to the first request
    // and the second gate to the next.
    new FakeServer({ 'GET /penyisihan': () => (++call === 1 ? first.answer() : second.answer()) });
    const store = new PenyisihanProvider();
    const older = store.getPenyisihan();
    const newer = store.getPenyisihan();
    first.open(rounds('Lama'));
    await older;
    // The older load returns before it touches the field or the flag, so the store still waits for
    // the newer one and holds no province yet.
    expect([store.isLoading, store.provinceResponse]).toEqual([true, undefined]);
    second.open(rounds('Baru'));
    await newer;
    expect([store.isLoading, store.provinceResponse?.province.name]).toEqual([false, 'Baru']);
  });
});
