import { describe, expect, it, vi } from 'vitest';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { PenyisihanProvider } from './penyisihan-provider';

const DATES = '"created_at":"2024-01-01T00:00:00Z","updated_at":"2024-01-01T00:00:00Z"';
const rounds = (province: string, stage = `{"id":4,"kode":"P1","name":"Babak 1",${DATES}}`): FakeAnswer => ({
  json: json(`{"province":{"id":1,"name":"${province}",${DATES}},"stages":[${stage}]}`),
});
const sessions = (...names: string[]): FakeAnswer => ({
  json: json(`[${names.map((name, i) => `{"id":${i},"name":"${name}",${DATES}}`).join(',')}]`),
});
const letter = (text: string): FakeAnswer => ({ json: { letter: text } });

function gate() {
  let open!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (open = resolve));
  return { answer: () => answer, open };
}

function watch(store: PenyisihanProvider) {
  const seen: { isLoading: boolean; province?: string; letter?: string; sessions?: string[] }[] = [];
  store.subscribe(() =>
    seen.push({
      isLoading: store.isLoading,
      province: store.provinceResponse?.province.name,
      letter: store.letter?.letter,
      sessions: store.stageSessions?.map((session) => session.name),
    }),
  );
  return seen;
}

function ownLines() {
  const log = vi.spyOn(console, 'log');
  log.mockClear();
  return () => log.mock.calls.map(([line]) => String(line)).filter((line) => !/^(Request to|Response from|Error): /.test(line));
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
    await expect(store.getPenyisihan()).resolves.toBeUndefined();
    expect(lines()).toEqual([expect.stringMatching(/^Error fetching penyisihan: Exception: Failed to fetch penyisihan: .*"kode"/)]);
    expect(seen).toEqual([
      { isLoading: true, province: 'Jawa Barat' },
      { isLoading: false, province: 'Jawa Barat' },
      { isLoading: false, province: 'Jawa Barat' },
    ]);
  });

  it('loads the letter of stage 7 from /decision-letter/7: busy, result, not busy', async () => {
    const server = new FakeServer({ 'GET /decision-letter/7': letter('<p>Sah</p>') });
    const store = new PenyisihanProvider();
    const seen = watch(store);
    await store.getLetter(7);
    expect(server.requests.map((request) => request.path)).toEqual(['/decision-letter/7']);
    expect(seen).toEqual([
      { isLoading: true },
      { isLoading: true, letter: '<p>Sah</p>' },
      { isLoading: false, letter: '<p>Sah</p>' },
    ]);
  });

  it('keeps the letter loaded before when a letter load fails, and logs it', async () => {
    const server = new FakeServer({ 'GET /decision-letter/1': letter('<p>Satu</p>') });
    const store = new PenyisihanProvider();
    await store.getLetter(1);
    server.on('GET /decision-letter/2', { status: 500, json: {} });
    const lines = ownLines();
    await store.getLetter(2);
    expect(store.letter?.letter).toBe('<p>Satu</p>');
    expect(store.isLoading).toBe(false);
    expect(lines()).toEqual([expect.stringMatching(/^Error fetching letter: Exception: Failed to fetch letter: /)]);
  });

  it('keeps the sessions of stage 5 after a failed load of stage 6', async () => {
    const server = new FakeServer({ 'GET /sesi/5': sessions('Sesi 1', 'Sesi 2') });
    const store = new PenyisihanProvider();
    await store.getStageSessions(5);
    server.on('GET /sesi/6', { json: json('[{"id":"3","name":"Sesi 1"}]') });
    const seen = watch(store);
    const lines = ownLines();
    await store.getStageSessions(6);
    expect(seen).toEqual([
      { isLoading: true, sessions: ['Sesi 1', 'Sesi 2'] },
      { isLoading: false, sessions: ['Sesi 1', 'Sesi 2'] },
    ]);
    expect(lines()).toEqual([
      expect.stringMatching(/^Error fetching stage sessions: Exception: Failed to fetch stage sessions: /),
    ]);
  });

  it('asks for the sessions of stage 0 at /sesi/0', async () => {
    const server = new FakeServer({ 'GET /sesi/0': { json: [] } });
    const store = new PenyisihanProvider();
    await store.getStageSessions(0);
    expect(server.requestsTo('GET /sesi/0')).toHaveLength(1);
    expect(store.stageSessions).toEqual([]);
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
    const seen = watch(store);
    const older = store.getStageSessions(5);
    const newer = store.getStageSessions(6);
    stage6.open(sessions('Stage 6'));
    await newer;
    const heard = seen.length;
    stage5.open(sessions('Stage 5'));
    await older;
    expect(store.stageSessions?.map((session) => session.name)).toEqual(['Stage 6']);
    expect(store.isLoading).toBe(false);
    expect(seen).toHaveLength(heard);
  });

  it('ignores a superseded round load that answers first, and keeps loading', async () => {
    const first = gate();
    const second = gate();
    let call = 0;
    new FakeServer({ 'GET /penyisihan': () => (++call === 1 ? first.answer() : second.answer()) });
    const store = new PenyisihanProvider();
    const older = store.getPenyisihan();
    const newer = store.getPenyisihan();
    first.open(rounds('Lama'));
    await older;
    expect([store.isLoading, store.provinceResponse]).toEqual([true, undefined]);
    second.open(rounds('Baru'));
    await newer;
    expect([store.isLoading, store.provinceResponse?.province.name]).toEqual([false, 'Baru']);
  });
});
