/*
 * Fills the store with one stage's or session's data through a provider, pushes a screen for a
 * different id, and searches the page for text that belongs to the first. The second answer comes
 * from a promise the test controls, so the checks can run before it arrives and again after it
 * succeeded or failed. The order matters: the first load has to finish before the push, or there
 * would be no old data in the store to leak. The fake server is built before the screen is
 * rendered, so its routes are ready for the first request.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { standardRoute } from '../../core/route/page-transition';
import { PenyisihanProvider } from '../../providers/penyisihan-provider';
import { Session1Provider } from '../../providers/session1-provider';
import { Session2Provider } from '../../providers/session2-provider';
import { TeamsProvider } from '../../providers/team-provider';
import { FakeServer, json, type FakeAnswer, type RecordedRequest } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { TeamScreen } from '../teams/TeamScreen';
import { Session1Screen } from './session1/Session1Screen';
import { Session2Screen } from './session2/Session2Screen';
import { Session3Screen } from './session3/Session3Screen';
import { SessionScreen } from './SessionScreen';

// A screen opened for one stage or session after another one's data was loaded
// must never show, or open, the other one's data: not in its first frame, not
// while its own load runs, not after that load failed.

const DATES = '"created_at":"2025-01-01T00:00:00Z","updated_at":"2025-01-01T00:00:00Z"';

/** An answer that waits until the test lets it go. */
function held() {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns; the
  // `!` tells TypeScript what it cannot infer.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  // Every request gets the same promise, so one made after the release is answered as well, with
  // the same value.
  return { handler: () => answer, release };
}

describe('the session list of stage B after the one of stage A', () => {
  // Ids 11 to 13 give the names "Sesi A11" to "Sesi A13", so the one pattern /Sesi A/ catches a
  // leak from any card.
  const stageA = json(`[${[11, 12, 13].map((id) => `{"id":${id},"name":"Sesi A${id}",${DATES}}`).join(',')}]`);

  // An undefined answer leaves the load pending to the end of the test; the 500 ends it without
  // sessions.
  it.each<[string, FakeAnswer | undefined]>([
    ['while its own sessions load (a tap waits for them)', undefined],
    [
      'after its own load failed (a "-" card opens its screen with sessionId 0)',
      { status: 500, json: { message: 'x' } },
    ],
  ])("shows and opens none of stage A's sessions %s", async (_case, answer) => {
    const stageB = held();
    const server = new FakeServer({ 'GET /sesi/1': { json: stageA }, 'GET /sesi/2': stageB.handler });
    const user = userEvent.setup();
    const { navigator, registry } = renderScreen(<p>Beranda</p>);
    await act(() => registry.lookup(PenyisihanProvider).getStageSessions(1));

    // `void` drops the result of `push`, so `act` gets a synchronous callback and the next check
    // sees the first frame.
    act(() => void navigator.push(slideTransitionRoute(<SessionScreen stageNumber={2} stageId={2} />)));
    // The first frame, before the load of stage B has begun.
    expect(screen.queryByText(/Sesi A/)).toBeNull();
    await vi.waitFor(() => expect(server.requestsTo('GET /sesi/2')).toHaveLength(1));
    // Released inside `act`, so that the renders the answer causes are flushed before the checks
    // go on.
    if (answer) await act(async () => stageB.release(answer));
    await vi.waitFor(() => expect(navigator.top?.phase).toBe('shown'));

    expect(screen.queryByText(/Sesi A/)).toBeNull();
    // The cards show once the frame's standings load is over.
    expect(await screen.findAllByRole('button', { name: '-' }, { timeout: 4_000 })).toHaveLength(3);
    await user.click(screen.getAllByRole('button', { name: '-' })[0]!);
    if (answer) {
      // The failed load has ended, so the tap opens card 0 at once: there is no session at index
      // 0, and its id falls back to 0 while the stage stays 2.
      expect(navigator.top?.route.page.type).toBe(Session1Screen);
      expect(navigator.top?.route.page.props).toMatchObject({ stageId: 2, sessionId: 0 });
    } else {
      // The load is still pending, so the tap is only remembered and the session list stays on
      // top.
      expect(navigator.top?.route.page.type).toBe(SessionScreen);
    }
  });
});

interface SessionCase {
  name: string;
  /** Loads session 1's material into the store, as a visit to it did. */
  loadFirst: (registry: ReturnType<typeof renderScreen>['registry']) => Promise<void>;
  /**
   * Takes the handler for session 2 as an argument, so that each test can pass in its own held
   * promise.
   */
  routes: (
    answerSession2: () => Promise<FakeAnswer>,
  ) => Record<string, FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>)>;
  open: ReactElement;
  /** Text only session 1's material has. */
  firstText: RegExp;
}

/**
 * Each case loads session 1 and opens session 2. The screens share stage 7, so for session 3,
 * whose questions are looked up by stage and session, only the session id tells old from new.
 */
const SESSIONS: SessionCase[] = [
  {
    name: 'session 1 themes',
    loadFirst: (registry) => registry.lookup(Session1Provider).getThemes(1),
    routes: (second) => ({
      'GET /sesi1/theme/1': {
        json: json(`[{"id":1,"thema_text":"Tema lama","question_text":"Q","created_at":"c","updated_at":"u"}]`),
      },
      'GET /sesi1/theme/2': second,
    }),
    open: <Session1Screen sessionNumber={1} stageNumber={1} stageId={7} sessionId={2} />,
    firstText: /Tema lama/,
  },
  {
    name: 'session 2 statements',
    loadFirst: (registry) => registry.lookup(Session2Provider).getStatements(1),
    routes: (second) => ({
      'GET /sesi2/statements/1': { json: json('[{"id":1,"box_name":"Kotak lama"}]') },
      'GET /sesi2/statements/2': second,
    }),
    open: <Session2Screen sessionNumber={2} stageNumber={1} stageId={7} sessionId={2} />,
    firstText: /Kotak lama/,
  },
  {
    name: 'session 3 questions',
    loadFirst: (registry) => registry.lookup(Session2Provider).getQuestionAnswers(7, 1),
    // Both sessions post to the same path, so the body has to pick the answer: `stage_session_id`
    // 1n gets the old question, any other id the held one.
    routes: (second) => ({
      'POST /sesi3/play': (request) =>
        (request.body as { stage_session_id: bigint }).stage_session_id === 1n
          ? { json: json('[{"id":1,"question_text":"Soal lama","answer_text":"a"}]') }
          : second(),
    }),
    open: <Session3Screen sessionNumber={3} stageNumber={1} stageId={7} sessionId={2} />,
    firstText: /Soal lama/,
  },
];

describe('a session screen opened after another session was shown', () => {
  it.each(SESSIONS.map((session) => [session.name, session] as const))(
    "shows none of the other session's %s in its first frame, and waits for its own",
    async (_name, { loadFirst, routes, open, firstText }) => {
      const second = held();
      // The frame loads the standings of stage 7 too; an empty list lets that load end, so its
      // spinner can go.
      new FakeServer({ ...routes(second.handler), 'GET /teams/7': { json: [] } });
      const { navigator, registry } = renderScreen(<p>Daftar sesi</p>);
      await act(() => loadFirst(registry));

      act(() => void navigator.push(slideTransitionRoute(open)));
      expect(screen.queryByText(firstText)).toBeNull();
      // Its loading state: the frame's, while the standings load that starts after this frame is due.
      expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();

      // An empty list brings no text of its own, so old material left on the page could not be
      // hidden by new.
      await act(async () => second.release({ json: [] }));
      await vi.waitFor(() => expect(within(screen.getByRole('main')).queryByRole('progressbar')).toBeNull());
      expect(screen.queryByText(firstText)).toBeNull();
    },
  );
});

describe('the standings of stage B after the ones of stage A', () => {
  const stageA = json('[{"id":1,"team_name":"Tim A","school_name":"SMA A"}]');

  it.each<[string, ReactElement]>([
    ['score board of the session list', <SessionScreen key="list" stageNumber={2} stageId={2} />],
    ['team screen', <TeamScreen key="teams" stageId={2} />],
  ])("never show stage A's teams on the %s, while stage B's load and after it failed", async (_name, page) => {
    const stageB = held();
    // The session list also asks for its sessions, so that route is answered too, although only
    // the team names are checked.
    new FakeServer({ 'GET /teams/1': { json: stageA }, 'GET /teams/2': stageB.handler, 'GET /sesi/2': { json: [] } });
    const { navigator, registry } = renderScreen(<p>Beranda</p>);
    await act(() => registry.lookup(TeamsProvider).getTeams(1));

    act(() => void navigator.push(standardRoute(page)));
    expect(screen.queryByText('Tim A')).toBeNull();
    // This works whether or not the request has been made yet, because a later one receives the
    // promise already resolved.
    await act(async () => stageB.release({ networkError: true }));
    await vi.waitFor(() => expect(registry.lookup(TeamsProvider).isLoading).toBe(false));
    // A failed load must not fall back to the teams that were loaded before it.
    expect(screen.queryByText('Tim A')).toBeNull();
  });
});
