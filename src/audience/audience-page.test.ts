/*
 * Runs the spectators' page and its store together against a fake server and a fake event stream,
 * and checks what ends up in the DOM, in localStorage and in the server's list of requests. The
 * answers for stage 11 are functions over `scoreOfElang` and `letterOf11`, so a test changes the
 * variable first and then causes a read, by an event or a reconnection. `openPage` leaves a closer
 * in `opened` for every page, and `afterEach` runs those that the test has not run itself.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../core/preferences/preferences';
import { installFakeEventSource } from '../test/fake-event-source';
import { FakeServer, json } from '../test/fake-server';
import { FOLLOWED_TEAM_KEY } from './followed-team';
import { RECONNECTING_TEXT, showSpectatorsPage } from './audience-page';
import { SpectatorsStore } from './audience-store';

/**
 * Stage 11 comes first, so the store opens it by itself: with no stage chosen yet, it takes
 * `stages[0]`.
 */
const COMPETITION = json(`{
  "province": {"id": 1, "name": "Jawa Barat", "created_at": "2025-05-01T08:00:00Z", "updated_at": "2025-05-01T08:00:00Z"},
  "stages": [
    {"id": 11, "province_id": 1, "kode": "P1", "name": "Babak Penyisihan 1", "created_at": "2025-05-01T08:00:00Z", "updated_at": "2025-05-01T08:00:00Z"},
    {"id": 12, "province_id": 1, "kode": "P2", "name": "Babak Penyisihan 2", "created_at": "2025-05-01T08:00:00Z", "updated_at": "2025-05-01T08:00:00Z"}
  ]}`);
/**
 * The score is pasted in as text, so '90.0' keeps the trailing zero that a JavaScript number would
 * drop when printed.
 */
const teams = (firstScore: string) =>
  json(`[
    {"id": 1, "team_name": "Tim Elang", "school_name": "SMA 1", "total_score_after": ${firstScore}},
    {"id": 2, "team_name": "Tim Kujang", "school_name": "SMA 3", "total_score_after": 84.75}]`);

let streams: ReturnType<typeof installFakeEventSource>;
let server: FakeServer;
let scoreOfElang: string;
let letterOf11: string;
const opened: (() => void)[] = [];

beforeEach(() => {
  streams = installFakeEventSource();
  scoreOfElang = '87.5';
  letterOf11 = '<h3>Keputusan</h3>';
  server = new FakeServer({
    'GET /penyisihan': { json: COMPETITION },
    'GET /teams/11': () => ({ json: teams(scoreOfElang) }),
    'GET /teams/12': { json: json('[]') },
    'GET /decision-letter/11': () => ({ json: { id: 1n, stage_id: 11n, letter: letterOf11 } }),
    'GET /decision-letter/12': { status: 404, json: { message: 'Surat keputusan tidak ditemukan' } },
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its closers, so a page closed in the middle of
  // a test is not closed a second time.
  for (const close of opened.splice(0)) close();
  document.body.replaceChildren();
  streams.uninstall();
  vi.useRealTimers();
});

/** The page as a phone loads it: a new store over what the phone keeps. */
async function openPage() {
  const root = document.body.appendChild(document.createElement('div'));
  const store = new SpectatorsStore();
  const stop = showSpectatorsPage(root, store);
  opened.push(() => {
    stop();
    store.stop();
    root.remove();
  });
  // `start` settles after the first stage's standings and letter have been read, so a caller may
  // check the teams right away.
  await store.start();
  const page = within(root);
  return {
    page,
    store,
    // Gives an empty list while no standings are drawn, so that `waitFor` can keep comparing
    // instead of meeting an error.
    teamNames: () => {
      const list = page.queryByRole('list', { name: 'Klasemen' });
      return list
        ? within(list)
            .getAllByRole('heading')
            .map((heading) => heading.textContent)
        : [];
    },
  };
}

describe("the spectators' page", () => {
  it('keeps the followed team at the top after the page is loaded again, until it is unpinned', async () => {
    const first = await openPage();
    await vi.waitFor(() => expect(first.teamNames()).toEqual(['Tim Elang', 'Tim Kujang']));
    const follow = first.page.getByRole('button', { name: 'Ikuti tim Tim Kujang' });
    // `click()` from a script does not move the focus, so the button is focused first; the redraw
    // then finds its replacement by the focus key.
    follow.focus();
    follow.click();
    expect(first.teamNames()).toEqual(['Tim Kujang', 'Tim Elang']);
    // The followed button keeps the focus through the redraw it caused.
    expect(document.activeElement).toHaveAccessibleName('Berhenti ikuti Tim Kujang');
    // The order changes within the click, because `follow` redraws before it keeps the team. The
    // write ends later and has to be awaited before the page is closed.
    await vi.waitFor(() => expect(localStorage.getItem(FOLLOWED_TEAM_KEY)).toContain('Tim Kujang'));
    for (const close of opened.splice(0)) close();

    Preferences.resetForTests();
    const again = await openPage();
    expect(again.teamNames()).toEqual(['Tim Kujang', 'Tim Elang']);
    again.page.getByRole('button', { name: 'Berhenti ikuti Tim Kujang' }).click();
    expect(again.teamNames()).toEqual(['Tim Elang', 'Tim Kujang']);
    await vi.waitFor(() => expect(localStorage.getItem(FOLLOWED_TEAM_KEY)).toBeNull());
    for (const close of opened.splice(0)) close();

    Preferences.resetForTests();
    expect((await openPage()).teamNames()).toEqual(['Tim Elang', 'Tim Kujang']);
  });

  it("reads a stage's standings and letter again on their events, and nothing for another stage", async () => {
    const { page } = await openPage();
    await vi.waitFor(() => expect(page.getByRole('heading', { name: 'Keputusan' })).toBeInTheDocument());
    const stream = streams.latest()!;
    stream.open();
    const asked = () => server.requests.map((request) => request.path);
    // Counted after the first load, so the slice below holds only the reads that the events
    // caused.
    const before = asked().length;

    // Events for stage 12 go first while stage 11 is shown. Had they caused reads, the exact list
    // of paths below would contain them.
    stream.emit('standings', '{"stage_id": 12}', '1');
    stream.emit('letter', '{"stage_id": 12}', '2');
    scoreOfElang = '90.0';
    stream.emit('standings', '{"stage_id": 11}', '3');
    await vi.waitFor(() => expect(page.getByText('90.0')).toBeInTheDocument());
    letterOf11 = '<h3>Keputusan akhir</h3>';
    stream.emit('letter', '{"stage_id": 11}', '4');
    await vi.waitFor(() => expect(page.getByRole('heading', { name: 'Keputusan akhir' })).toBeInTheDocument());
    expect(asked().slice(before)).toEqual(['/teams/11', '/decision-letter/11']);

    // A read again that fails (the hall's Wi-Fi) leaves what is shown as it was.
    server.on('GET /teams/11', { status: 503, json: { message: 'Sibuk' } });
    stream.emit('standings', '{"stage_id": 11}', '5');
    // Two reads came from the earlier events, so the third is the one that fails.
    await vi.waitFor(() => expect(asked()).toHaveLength(before + 3));
    // The old score is on the page even before the answer arrives; waiting for the logged failure
    // makes the next check look at the page after it.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error: .*503/)));
    expect(page.getByText('90.0')).toBeInTheDocument();
  });

  it('shows a letter only for a stage that has one', async () => {
    const { page, store } = await openPage();
    await vi.waitFor(() => expect(page.getByRole('region', { name: 'Pengumuman Dewan Juri' })).toBeInTheDocument());
    page.getByRole('button', { name: 'Babak Penyisihan 2' }).click();
    await vi.waitFor(() => expect(page.getByText('Belum ada tim di babak ini.')).toBeInTheDocument());
    // The 404 counts as an answer: `fetchLetter` turns it into undefined, so the letter is ready
    // without a value, not failed, and no retry button is drawn.
    expect(store.letter).toEqual({ kind: 'ready', value: undefined });
    expect(page.queryByRole('region', { name: 'Pengumuman Dewan Juri' })).toBeNull();
  });

  it('marks a stream that went silent, and catches up on what it missed once it is back', async () => {
    // The clock is faked before the page opens, so that timers started along with the stream are
    // under the test's control.
    vi.useFakeTimers();
    const { page } = await openPage();
    await vi.advanceTimersByTimeAsync(0);
    streams.latest()!.open();
    streams.latest()!.fail();
    scoreOfElang = '91.25';
    // A break that has just begun is not marked yet. `getByRole` accepts a single match, so the
    // loading line, a status too, must be gone by now.
    expect(page.getByRole('status')).toHaveTextContent('');

    await vi.advanceTimersByTimeAsync(50_000);
    expect(page.getByRole('status')).toHaveTextContent(RECONNECTING_TEXT);
    // The new score has been on the server since the break, but nothing has read it yet.
    expect(page.queryByText('91.25')).toBeNull();

    streams.latest()!.open();
    expect(page.getByRole('status')).toHaveTextContent('');
    // No standings event is sent here, so the score arrives through the reload of everything that
    // follows a reconnection.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.getByText('91.25')).toBeInTheDocument();
  });
});
