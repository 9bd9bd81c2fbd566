/*
 * Checks how the tablets' screens react to server events, by rendering real screens against a fake
 * server and a fake event stream. The usual path is to load a screen, swap the server's answer for
 * a route, emit an event, wait for the extra request and then look at what is drawn. Request
 * counts include the load made on opening, so a single reload shows as two. Answers held back by a
 * test let it look at the screen while a reload is still under way, which is where a quiet reload
 * differs from a usual one.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPETITION_REPLACED } from './App';
import { standardRoute } from './core/route/page-transition';
import { PenyisihanProvider } from './providers/penyisihan-provider';
import { TeamsProvider } from './providers/team-provider';
import { HomeScreen } from './screens/home/HomeScreen';
import { LetterScreen } from './screens/letter/LetterScreen';
import { SessionScreen } from './screens/sessions/SessionScreen';
import { TeamScreen } from './screens/teams/TeamScreen';
import { installFakeEventSource } from './test/fake-event-source';
import { FakeServer, json, type FakeAnswer } from './test/fake-server';
import { renderScreen } from './test/render';

// The server's events, played on a fake stream, against the real root, stores and screens.

const team = (name: string, score: string): FakeAnswer => ({
  json: json(
    `[{"id":1,"team_name":"${name}","school_name":"SMA 1","score_sesi1":${score},"score_sesi2":null,"score_sesi3":null,"total_score_before":null,"total_score_after":null}]`,
  ),
});
const DATES = '"created_at":"2025-01-01T00:00:00Z","updated_at":"2025-01-01T00:00:00Z"';
const rounds = (province: string): FakeAnswer => ({
  json: json(
    `{"province":{"id":1,"name":"${province}",${DATES}},"stages":[{"id":3,"kode":"P1","name":"Babak 1",${DATES}}]}`,
  ),
});
const letter = (text: string): FakeAnswer => ({ json: { id: 1n, stage_id: 3n, letter: text } });

/** An answer that waits until the test lets it go. */
function held() {
  // The executor of a promise runs at once, so release is assigned before it is returned, despite
  // the assertion that hides this from the type checker. Every request to the handler shares the
  // one promise.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { handler: () => answer, release };
}

const board = () => screen.getByRole('region', { name: 'Papan skor' });
const loadingAnimation = () => screen.queryByRole('progressbar', { name: 'Memuat' });
/**
 * Keeps only the request, response and error lines, so other console output cannot upset the
 * comparisons. The cast does not create a mock: console.log must already be one when this runs.
 */
const clientLines = () =>
  vi
    .mocked(console.log)
    .mock.calls.map(([line]) => String(line))
    .filter((line) => /^(Request to|Response from|Error): /.test(line));

let stream: ReturnType<typeof installFakeEventSource>;

beforeEach(() => {
  // Installed before a test renders anything, so that the stream the application opens is the fake
  // one.
  stream = installFakeEventSource();
});

afterEach(() => stream.uninstall());

function emit(kind: string, data: string) {
  // Needs a stream that is already open, since the latest source is used without a check. Running
  // inside act applies the state updates the event causes before the test goes on.
  act(() => stream.latest()!.emit(kind, data, `x-${kind}`));
}

/** The session list of stage 3, its board showing Garuda with 80. */
async function sessionListOfStage3(server: FakeServer) {
  server.on('GET /sesi/3', { json: [] }).on('GET /teams/3', team('Garuda', '80'));
  const rendered = renderScreen(<SessionScreen stageNumber={1} stageId={3} />);
  // The board shows once the frame's first standings load is over.
  expect(await within(await screen.findByRole('region', { name: 'Papan skor' })).findByText('80')).toBeInTheDocument();
  // Recording starts after the first load is over, so its loading flag is not counted. Each later
  // notice from the store adds the flag's value at that moment, which catches a flag that was
  // raised and lowered again between two assertions.
  const flags: boolean[] = [];
  rendered.registry
    .lookup(TeamsProvider)
    .subscribe(() => flags.push(rendered.registry.lookup(TeamsProvider).isLoading));
  return { ...rendered, flags };
}

describe('standings that follow the server', () => {
  it('opens one stream for the whole application', async () => {
    await sessionListOfStage3(new FakeServer());
    expect(stream.sources).toHaveLength(1);
    expect(stream.sources[0]!.url).toMatch(/\/api\/events$/);
  });

  it('reloads the held stage quietly: the same request and lines, the board stays, no loading animation', async () => {
    const server = new FakeServer();
    const { flags } = await sessionListOfStage3(server);
    // Holding the answer back keeps the reload unfinished, so the checks for the old score and the
    // missing animation run while the request is still open.
    const reload = held();
    server.on('GET /teams/3', reload.handler);
    // Drops the lines of the opening load; the exact list compared at the end is then the reload's
    // alone.
    vi.mocked(console.log).mockClear();

    emit('standings', '{"stage_id":3}');
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/3')).toHaveLength(2));
    expect(loadingAnimation()).toBeNull();
    expect(within(board()).getByText('80')).toBeInTheDocument();

    // The async act lets the released answer travel through the store and into the drawing before
    // the test continues.
    await act(async () => reload.release(team('Garuda', '95')));
    expect(await within(board()).findByText('95')).toBeInTheDocument();
    expect(loadingAnimation()).toBeNull();
    expect(flags.every((loading) => !loading)).toBe(true);
    expect(clientLines()).toEqual([
      `Request to: https://${location.host}/api/teams/3`,
      `Response from: https://${location.host}/api/teams/3`,
    ]);
  });

  it.each([
    ['an error status', { status: 500, json: { message: 'Terjadi kesalahan pada server' } }],
    ['no network', { networkError: true }],
  ] as [string, FakeAnswer][])('keeps the board after a quiet reload that failed with %s', async (_name, failure) => {
    const server = new FakeServer();
    const { flags } = await sessionListOfStage3(server);
    server.on('GET /teams/3', failure);
    vi.mocked(console.log).mockClear();

    emit('standings', '{"stage_id":3}');
    // The old board is on screen from the start, so finding it proves nothing until the reload has
    // failed. The logged error line marks that moment, and the empty act after it flushes updates
    // still pending.
    await vi.waitFor(() => expect(clientLines().some((line) => line.startsWith('Error: '))).toBe(true));
    await act(async () => undefined);
    expect(within(board()).getByText('80')).toBeInTheDocument();
    expect(within(board()).getByText('Garuda')).toBeInTheDocument();
    expect(loadingAnimation()).toBeNull();
    expect(flags.every((loading) => !loading)).toBe(true);
  });

  it("does nothing on another stage's standings or letter", async () => {
    const server = new FakeServer();
    await sessionListOfStage3(server);
    emit('standings', '{"stage_id":4}');
    // The stage is the right one here, but no letter has been loaded, so there is nothing to
    // reload. The expected list holds just the two requests made on opening, in their order.
    emit('letter', '{"stage_id":3}');
    await act(async () => undefined);
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /teams/3',
      'GET /sesi/3',
    ]);
  });

  it('lands the latest load only, and clears the loading flag, when a quiet reload outruns a usual one', async () => {
    const server = new FakeServer();
    const { registry } = await sessionListOfStage3(server);
    const usual = held();
    const quiet = held();
    server.on('GET /teams/3', usual.handler);
    // The promise is discarded because its answer is released only further down; awaiting it here
    // would never end. Discarding it also keeps this act synchronous.
    act(() => void registry.lookup(TeamsProvider).getTeams(3));
    expect(await screen.findByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    // The usual request has already been sent, so changing the route now gives only the next one
    // the quiet answer. That makes three requests: the opening load, the usual one and the quiet
    // one.
    server.on('GET /teams/3', quiet.handler);
    emit('standings', '{"stage_id":3}');
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/3')).toHaveLength(3));

    // The answers arrive in reverse order: the newer request brings 97 first, then the older one
    // brings 90. The board must stay at 97, and the animation must end although the load that
    // started it was overtaken.
    await act(async () => quiet.release(team('Garuda', '97')));
    await act(async () => usual.release(team('Garuda', '90')));
    expect(await within(board()).findByText('97')).toBeInTheDocument();
    expect(loadingAnimation()).toBeNull();
  });
});

describe('the letter and the home screen that follow the server', () => {
  it("reloads the letter screen's own letter quietly, and keeps it when the reload fails", async () => {
    const server = new FakeServer({ 'GET /decision-letter/3': letter('Juara: Garuda') });
    renderScreen(<LetterScreen stageId={3} />);
    const card = () => screen.getByRole('region', { name: 'Pengumuman Dewan Juri' });
    expect(await within(card()).findByText('Juara: Garuda')).toBeInTheDocument();

    const reload = held();
    server.on('GET /decision-letter/3', reload.handler);
    emit('letter', '{"stage_id":3}');
    await vi.waitFor(() => expect(server.requestsTo('GET /decision-letter/3')).toHaveLength(2));
    expect(within(card()).queryByRole('progressbar')).toBeNull();
    expect(within(card()).getByText('Juara: Garuda')).toBeInTheDocument();
    await act(async () => reload.release(letter('Juara: Elang')));
    expect(await within(card()).findByText('Juara: Elang')).toBeInTheDocument();

    // The third request fails after the second has changed the letter, so the text that must
    // survive is Elang, the last one loaded, and not the first.
    server.on('GET /decision-letter/3', { status: 500, json: { message: 'x' } });
    emit('letter', '{"stage_id":3}');
    await vi.waitFor(() => expect(server.requestsTo('GET /decision-letter/3')).toHaveLength(3));
    await act(async () => undefined);
    expect(within(card()).getByText('Juara: Elang')).toBeInTheDocument();
    expect(within(card()).queryByRole('progressbar')).toBeNull();
  });

  it('reloads the round data quietly after the competition was replaced, and what else is held', async () => {
    const server = new FakeServer({ 'GET /penyisihan': rounds('Jawa Barat') });
    const { registry } = renderScreen(<HomeScreen />);
    expect(await screen.findByRole('heading', { level: 1, name: 'Jawa Barat' })).toBeInTheDocument();
    const flags: boolean[] = [];
    const rounds$ = registry.lookup(PenyisihanProvider);
    // Subscribed once the heading is drawn, so only the reload's notices are recorded.
    rounds$.subscribe(() => flags.push(rounds$.isLoading));

    const reload = held();
    server.on('GET /penyisihan', reload.handler);
    emit('competition', '{}');
    await vi.waitFor(() => expect(server.requestsTo('GET /penyisihan')).toHaveLength(2));
    expect(loadingAnimation()).toBeNull();
    await act(async () => reload.release(rounds('Jawa Timur')));
    expect(await screen.findByRole('heading', { level: 1, name: 'Jawa Timur' })).toBeInTheDocument();
    expect(flags.every((loading) => !loading)).toBe(true);
    // Nothing else was ever loaded, so nothing else is asked for.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /penyisihan',
      'GET /penyisihan',
    ]);
  });

  it('reloads the held standings and letter after the competition was replaced', async () => {
    const server = new FakeServer({ 'GET /decision-letter/3': letter('Juara: Garuda') });
    const { registry } = await sessionListOfStage3(server);
    // The session list does not ask for a letter, so one is loaded straight into the store. The
    // event must reload it although no screen is showing it.
    await act(async () => registry.lookup(PenyisihanProvider).getLetter(3));
    emit('competition', '{}');
    await vi.waitFor(() => {
      expect(server.requestsTo('GET /teams/3')).toHaveLength(2);
      expect(server.requestsTo('GET /decision-letter/3')).toHaveLength(2);
    });
    // The round data was never loaded in this test, and a replaced competition reloads only what
    // is already held.
    expect(server.requestsTo('GET /penyisihan')).toHaveLength(0);
  });
});

describe('a replaced competition without what a screen shows', () => {
  const sessionsOf3: FakeAnswer = { json: json(`[{"id":31,"stage_id":3,"name":"Sesi 1",${DATES}}]`) };
  const gone: FakeAnswer = { status: 404, json: { message: 'Babak tidak ditemukan' } };
  const onlyStage5: FakeAnswer = {
    json: json(
      `{"province":{"id":1,"name":"Jawa Barat",${DATES}},"stages":[{"id":5,"kode":"F","name":"Babak Final",${DATES}}]}`,
    ),
  };

  /** Home, then the session list of stage 3 over it, its board showing Garuda with 80. */
  async function sessionListOverHome(server: FakeServer) {
    server
      .on('GET /penyisihan', rounds('Jawa Barat'))
      .on('GET /sesi/3', sessionsOf3)
      .on('GET /teams/3', team('Garuda', '80'));
    const rendered = renderScreen(<HomeScreen />);
    // The home screen must finish loading before the list is pushed, because these tests need
    // round data in the store and a home screen underneath to return to.
    expect(await screen.findByRole('heading', { level: 1, name: 'Jawa Barat' })).toBeInTheDocument();
    act(() => void rendered.navigator.push(standardRoute(<SessionScreen stageNumber={1} stageId={3} />)));
    expect(
      await within(await screen.findByRole('region', { name: 'Papan skor' })).findByText('80'),
    ).toBeInTheDocument();
    // Spied on only after the set-up, so the calls recorded are those the event leads to.
    const bars = vi.spyOn(rendered.messages, 'show');
    // Gives the component of the topmost page, which can be compared directly with HomeScreen or
    // SessionScreen.
    const onTop = () => rendered.navigator.top?.route.page.type;
    return { ...rendered, bars, onTop };
  }

  it('sends a member whose stage went home with one bar, however many stores found it gone', async () => {
    const server = new FakeServer();
    const { bars, onTop } = await sessionListOverHome(server);
    // Three answers now agree that stage 3 is gone: the new rounds list only stage 5, and its
    // sessions and teams both answer 404.
    server.on('GET /penyisihan', onlyStage5).on('GET /sesi/3', gone).on('GET /teams/3', gone);

    emit('competition', '{}');
    await vi.waitFor(() => expect(onTop()).toBe(HomeScreen));
    expect(await screen.findByText('Babak Final')).toBeInTheDocument();
    await act(async () => undefined);
    // Comparing the whole list of calls checks the message and the count together. The empty act
    // before it gives a second bar the chance to appear.
    expect(bars.mock.calls).toEqual([[COMPETITION_REPLACED]]);
    expect(server.requestsTo('GET /sesi/3')).toHaveLength(2);
    expect(server.requestsTo('GET /teams/3')).toHaveLength(2);
  });

  it('keeps a member whose stage is still there where they are, showing its new values', async () => {
    const server = new FakeServer();
    const { bars, onTop } = await sessionListOverHome(server);
    // Only the standings change; the rounds and sessions keep their answers, so stage 3 still
    // exists after the event.
    server.on('GET /teams/3', team('Garuda', '95'));

    emit('competition', '{}');
    expect(await within(board()).findByText('95')).toBeInTheDocument();
    await act(async () => undefined);
    expect(server.requestsTo('GET /sesi/3')).toHaveLength(2);
    expect(onTop()).toBe(SessionScreen);
    expect(bars).not.toHaveBeenCalled();
  });

  it('leaves a member on the home screen there, without a bar, showing the new stages', async () => {
    const server = new FakeServer();
    const { bars, onTop, navigator } = await sessionListOverHome(server);
    // Going back removes the list from view but leaves the data of stage 3 in the stores, so the
    // event still asks for it and gets a 404.
    act(() => void navigator.back());
    await vi.waitFor(() => expect(onTop()).toBe(HomeScreen));
    // The stores still hold stage 3, which the new competition no longer has.
    server.on('GET /penyisihan', onlyStage5).on('GET /sesi/3', gone).on('GET /teams/3', gone);

    emit('competition', '{}');
    expect(await screen.findByText('Babak Final')).toBeInTheDocument();
    // Waits until the reload that will find the stage gone has been sent; checking for a bar
    // earlier could pass before there was any reason to show one.
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/3')).toHaveLength(2));
    await act(async () => undefined);
    expect(onTop()).toBe(HomeScreen);
    expect(bars).not.toHaveBeenCalled();
  });
});

describe('scores waiting for verification that follow the server', () => {
  // Called without accounts it answers with an empty list of proposals, which is the state before
  // the event; each account given adds one proposal of 72 for the second session.
  const waiting = (...accounts: string[]): FakeAnswer => ({
    json: {
      stage_id: 3n,
      required: true,
      proposals: accounts.map((account) => ({
        team_id: 1n,
        team_name: 'Garuda',
        team_version: 2n,
        field: 'score_sesi2',
        value: '72',
        account,
        at: '2027-01-01T07:00:00.000Z',
        mine: false,
      })),
    },
  });
  const notes = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

  // The jury's two requests are one on opening and one after the event. Without a role the count
  // stays at zero, and no note appears.
  it.each([
    ['the jury reads them again', 'juri', 2, ['Belum diverifikasi: Sesi 2 72 (panitia2)']],
    ['a public tablet never asks', undefined, 0, []],
  ])("on the stage's standings event %s", async (_name, role, requests, shown) => {
    if (role !== undefined) localStorage.setItem('role', role);
    const server = new FakeServer({ 'GET /teams/3': team('Garuda', '80'), 'GET /proposals/3': waiting() });
    renderScreen(<TeamScreen stageId={3} />);
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/3')).toHaveLength(1));
    // The emit helper needs an open stream, so the test waits for one instead of assuming it opens
    // with the first request.
    await vi.waitFor(() => expect(stream.latest()).toBeDefined());
    // The opening request must go out before the answer is swapped, or the note could come from it
    // and not from the event.
    if (role !== undefined) await vi.waitFor(() => expect(server.requestsTo('GET /proposals/3')).toHaveLength(1));

    server.on('GET /proposals/3', waiting('panitia2'));
    emit('standings', '{"stage_id":3}');
    // On a public tablet the notes are empty from the start, so this second standings request is
    // the sign that the event was acted on.
    await vi.waitFor(() => expect(server.requestsTo('GET /teams/3')).toHaveLength(2));
    await vi.waitFor(() => expect(notes()).toEqual(shown));
    expect(server.requestsTo('GET /proposals/3')).toHaveLength(requests);
  });
});
