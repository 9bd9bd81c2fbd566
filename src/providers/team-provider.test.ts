/*
 * Covers the loading of a stage's standings, which follows other rules than the session stores:
 * the stage's own list stays readable during a reload, and a success gives three notifications
 * instead of five. Snapshots are taken through `teamsOf`, which turns a missing list into an empty
 * one. Where that hides a difference, the tests look at the number of notifications or at the
 * state from `standingsOf`. Gated answers fix the order in which overlapping loads finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { TeamsProvider } from './team-provider';

const teamsOf = (...names: string[]): FakeAnswer => ({
  json: json(`[${names.map((name, i) => `{"id":${i},"team_name":"${name}","school_name":"S"}`).join(',')}]`),
});

// The shared client's own request, response and error lines.
const CLIENT_LINE = /^(Request to|Response from|Error): /;

/**
 * Returns the answer as a function because the routes take one as a handler; the request then
 * waits until `open` is called.
 */
function gate() {
  let open!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (open = resolve));
  return { answer: () => answer, open };
}

/** What the store held at each notification, as the board of stage `stageId` reads it. */
function watch(store: TeamsProvider, stageId: number) {
  // `teams` is empty both for a stage without teams and for one whose standings have not arrived.
  const seen: { isLoading: boolean; teams: string[] }[] = [];
  store.subscribe(() =>
    seen.push({ isLoading: store.isLoading, teams: store.teamsOf(stageId).map((team) => team.teamName) }),
  );
  return seen;
}

const names = (store: TeamsProvider, stageId: number) => store.teamsOf(stageId).map((team) => team.teamName);

describe('TeamsProvider.getTeams', () => {
  it("flags the load, keeps the stage's own list until the new one lands, then clears the flag", async () => {
    const server = new FakeServer({ 'GET /teams/2': teamsOf('A') });
    const store = new TeamsProvider();
    await store.getTeams(2);
    // A different second answer shows exactly when the old list gives way to the new.
    server.on('GET /teams/2', teamsOf('B', 'C'));
    const seen = watch(store, 2);
    await store.getTeams(2);
    expect(seen).toEqual([
      { isLoading: true, teams: ['A'] },
      { isLoading: true, teams: ['B', 'C'] },
      { isLoading: false, teams: ['B', 'C'] },
    ]);
  });

  it("never gives stage 1's standings for stage 2, neither while stage 2 loads nor after its load failed", async () => {
    const stage2 = gate();
    new FakeServer({ 'GET /teams/1': teamsOf('A'), 'GET /teams/2': stage2.answer });
    const store = new TeamsProvider();
    await store.getTeams(1);
    // Stage 2 has not been asked for yet and must already read as empty, although stage 1's list
    // is held.
    expect([names(store, 1), names(store, 2)]).toEqual([['A'], []]);
    const seen = watch(store, 2);
    const loading = store.getTeams(2);
    stage2.open({ networkError: true });
    await loading;
    expect(seen).toEqual([
      { isLoading: true, teams: [] },
      { isLoading: false, teams: [] },
    ]);
    // The list is empty before, during and after this load, so only the state tells the failure
    // apart.
    expect(store.standingsOf(2).state).toBe('failed');
  });

  it('counts an empty array as a success', async () => {
    new FakeServer({ 'GET /teams/0': { json: [] } });
    const store = new TeamsProvider();
    const seen = watch(store, 0);
    await store.getTeams(0);
    // The middle notification is the result landing. A failure gives only two, which is how this
    // success differs although all the lists are empty.
    expect(seen).toEqual([
      { isLoading: true, teams: [] },
      { isLoading: true, teams: [] },
      { isLoading: false, teams: [] },
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, json: {} }],
    ['a bad element', { json: json('[{"id":1,"team_name":"A","school_name":null}]') }],
  ])('empties the list after %s, without a notification of its own or a log line', async (_case, answer) => {
    const server = new FakeServer({ 'GET /teams/5': teamsOf('A') });
    const store = new TeamsProvider();
    await store.getTeams(5);
    server.on('GET /teams/5', answer);
    const seen = watch(store, 5);
    const log = vi.spyOn(console, 'log');
    log.mockClear();
    await expect(store.getTeams(5)).resolves.toBeUndefined();
    // The old list is still there when the flag goes up, and the emptying is first seen in the
    // notification that lowers it.
    expect(seen).toEqual([
      { isLoading: true, teams: ['A'] },
      { isLoading: false, teams: [] },
    ]);
    const ownLines = log.mock.calls.map(([line]) => String(line)).filter((line) => !CLIENT_LINE.test(line));
    expect(ownLines).toEqual([]);
  });

  it('lets only the latest of overlapping loads land, whichever answers first', async () => {
    const slow = gate();
    const fast = gate();
    new FakeServer({ 'GET /teams/1': slow.answer, 'GET /teams/2': fast.answer });
    const store = new TeamsProvider();
    const seen = watch(store, 2);
    const first = store.getTeams(1);
    const second = store.getTeams(2);
    fast.open(teamsOf('Stage 2'));
    await second;
    expect(names(store, 2)).toEqual(['Stage 2']);
    expect(store.isLoading).toBe(false);
    const heard = seen.length;
    slow.open(teamsOf('Stage 1'));
    await first;
    // Stage 1 answered last but was asked for first, so its teams are not held even under their
    // own id.
    expect([names(store, 1), names(store, 2)]).toEqual([[], ['Stage 2']]);
    expect(seen).toHaveLength(heard);
  });

  it('keeps loading while only a superseded load has answered', async () => {
    const older = gate();
    const newer = gate();
    new FakeServer({ 'GET /teams/1': older.answer, 'GET /teams/2': newer.answer });
    const store = new TeamsProvider();
    const first = store.getTeams(1);
    const second = store.getTeams(2);
    // The older load fails while the newer one is pending. Its failure must not lower the flag, or
    // the board would stop showing a load that is still running.
    older.open({ status: 500, json: {} });
    await first;
    expect(store.isLoading).toBe(true);
    newer.open(teamsOf('B'));
    await second;
    expect([store.isLoading, names(store, 2)]).toEqual([false, ['B']]);
  });
});
