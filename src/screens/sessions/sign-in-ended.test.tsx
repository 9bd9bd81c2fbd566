/*
 * Opens jury screens with the jury role in local storage and a fake server that refuses, fails,
 * withholds or answers the load, then checks whether the member ends up signed out or stays.
 * `openAsJury` sets up the role, server and page, and `expectSignedOut` checks the whole sign-out
 * from what it returned. The counterpart cases, a 500 and questions that came without the withheld
 * header, have to leave the role, the page and the message bar untouched, so that an ordinary
 * failure does not cost the member the sign-in.
 */
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json/json-value';
import { Preferences } from '../../core/preferences/preferences';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { STANDARD_TRANSITION } from '../../core/route/page-transition';
import { StatementsModel } from '../../models/statements-model';
import { ThemeModel } from '../../models/theme-model';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { SplashScreen } from '../splash/SplashScreen';
import { DetailSession } from './session1/DetailSession';
import { Session2Answer } from './session2/Session2Answer';
import { Session3Screen } from './session3/Session3Screen';

// A jury tablet whose sign-in the server no longer knows: the role is still
// stored on the device, the server refuses (or, for session 3, leaves the
// answers out). The member is told once and signed out, as by "Keluar"; no
// screen draws the refusal as "no answer".

beforeAll(async () => {
  // Signing out starts the splash screen, which fetches the next screens' code at once; loaded
  // up front, none of it is still arriving when a test has ended.
  await Promise.all([
    import('../auth/LoginScreen'),
    import('../home/HomeScreen'),
    import('../splash/prefetch-later'),
    import('../letter/sanitize-letter').then(({ loadLetterSanitizer }) => loadLetterSanitizer()),
  ]);
});

/**
 * Worded differently from both server messages below, so finding it shows that the app's own text
 * is used and not the server's.
 */
const ENDED = 'Sesi masuk Anda telah berakhir. Silakan masuk kembali.';
const NO_SESSION: FakeAnswer = {
  status: 401,
  json: { message: 'Sesi masuk tidak ditemukan atau sudah berakhir. Silakan masuk kembali.' },
};
const NOT_JURY: FakeAnswer = { status: 403, json: { message: 'Hanya dewan juri yang dapat melihat jawaban.' } };

/**
 * The id 9n is what puts 9 at the end of the requested path; the stage id is text here, and the
 * screen parses it.
 */
const theme = ThemeModel.fromJson({
  id: 9n,
  stage_id: '7',
  thema_text: 'Energi',
  question_text: 'Sebutkan sumber energi terbarukan!',
  created_at: 'c',
  updated_at: 'u',
} satisfies JsonObject);
const statement = StatementsModel.fromJson({
  id: 5n,
  stage_id: '7',
  box_name: 'Kotak',
  statement_text: 'Sekolah lima hari',
});

interface JuryScreen {
  name: string;
  /**
   * Serves both as the fake server's route key and as the name its requests are counted under, so
   * method and path must match what the page sends.
   */
  route: string;
  page: ReactElement;
  /** What the screen draws for an empty (or failed) answer list, which a refusal must never look like. */
  emptyLooks: () => HTMLElement | null;
}

const JURY_SCREENS: JuryScreen[] = [
  {
    name: 'the answers of a theme',
    route: 'GET /sesi1/theme-answer/9',
    page: <DetailSession sessionNumber={1} stageNumber={2} theme={theme} />,
    emptyLooks: () => screen.queryByText('Belum ada jawaban.'),
  },
  {
    name: 'the points of a side',
    route: 'POST /sesi2/statements-answer',
    page: <Session2Answer sessionNumber={2} stageNumber={2} statement={statement} type="pro" />,
    // The card under its title with no lines at all.
    emptyLooks: () => {
      const title = screen.queryByText('Pointer Pro');
      // Compares the whole text of the section with its title: any line or message beside the
      // title makes them differ, and the result is null.
      return title?.closest('section')?.textContent === 'Pointer Pro' ? title : null;
    },
  },
];

/** Opens `page` for a member whose stored role is the jury's, over a stand-in screen. */
function openAsJury(page: ReactElement, routes: Record<string, FakeAnswer>) {
  // Stored before the render, so the page finds the jury role from its first read.
  localStorage.setItem('role', 'juri');
  // The logout route comes first in the object, so a case could replace it with its own.
  const server = new FakeServer({ 'POST /logout': { status: 204, text: '' }, ...routes });
  const rendered = renderScreen(<p>Layar sebelumnya</p>);
  act(() => void rendered.navigator.push(slideTransitionRoute(page)));
  return { server, ...rendered };
}

/**
 * Expects a page that is about to leave or has left. The wait for the splash screen comes first,
 * since the checks after it describe the state once the sign-out has navigated.
 */
async function expectSignedOut({ navigator, messages, server }: ReturnType<typeof openAsJury>): Promise<void> {
  await vi.waitFor(() => expect(navigator.top?.route.page.type).toBe(SplashScreen));
  expect(navigator.top?.transition).toBe(STANDARD_TRANSITION);
  // One entry means that both the refused page and the screen beneath it are gone, so going back
  // cannot reach them.
  expect(navigator.stack).toHaveLength(1);
  expect(messages.current()).toEqual(expect.objectContaining({ text: ENDED, tone: 'error' }));
  // Dismissing the bar would bring a second, queued one into view, which the next check would
  // catch.
  act(() => messages.dismiss());
  // One bar, not one per refusal.
  expect(messages.current()).toBeUndefined();
  expect((await Preferences.getInstance()).getString('role')).toBeUndefined();
  // The request may be recorded after the splash screen appears, hence the wait; the length of 1
  // also rules out a second logout.
  await vi.waitFor(() => expect(server.requestsTo('POST /logout')).toHaveLength(1));
}

describe('a jury-only load refused for the sign-in', () => {
  // Two screens times two refusals make four cases; a 401 and a 403 must lead to the same end.
  it.each(
    JURY_SCREENS.flatMap(
      (jury) =>
        [
          [jury.name, '401 (no sign-in on the server)', jury, NO_SESSION],
          [jury.name, '403 (a member without the jury role)', jury, NOT_JURY],
        ] as const,
    ),
  )('on %s with %s: one bar, the role forgotten, back to the splash screen', async (_name, _case, jury, refusal) => {
    const rendered = openAsJury(jury.page, { [jury.route]: refusal });
    await vi.waitFor(() => expect(rendered.server.requestsTo(jury.route)).toHaveLength(1));
    // While the page still stands it says what happened, not that there is no answer.
    await vi.waitFor(() => expect(screen.getAllByText(ENDED).length).toBeGreaterThan(0));
    expect(jury.emptyLooks()).toBeNull();
    await expectSignedOut(rendered);
  });

  it.each(JURY_SCREENS.map((jury) => [jury.name, jury] as const))(
    'on %s with a server error: the member stays signed in and on the screen',
    async (_name, jury) => {
      const { server, navigator, messages } = openAsJury(jury.page, {
        [jury.route]: { status: 500, json: { message: 'x' } },
      });
      // Waiting for the request first keeps the spinner check below from passing before the load
      // has begun.
      await vi.waitFor(() => expect(server.requestsTo(jury.route)).toHaveLength(1));
      await vi.waitFor(() => expect(screen.queryAllByRole('progressbar')).toEqual([]));
      expect(navigator.top?.route.page.type).toBe(jury.page.type);
      expect(messages.current()).toBeUndefined();
      expect(localStorage.getItem('role')).toBe('juri');
      // Checked after the spinners are gone, when the failed load has had its chance to trigger a
      // sign-out.
      expect(server.requestsTo('POST /logout')).toEqual([]);
    },
  );
});

describe('session 3 for a stored jury role', () => {
  const session3 = <Session3Screen sessionNumber={3} stageNumber={2} stageId={7} sessionId={12} />;

  it('takes questions whose answers the server says it withheld for an ended sign-in, and never draws an empty "Jawaban:"', async () => {
    // The question has no "answer_text", but that alone is no refusal: the header sent with it is
    // what makes the screen sign the member out.
    const withheld = json('[{"id":1,"question_text":"Ibu kota Jawa Barat?","is_correct":1}]');
    const rendered = openAsJury(session3, {
      'POST /sesi3/play': { json: withheld, headers: { 'X-Answers-Withheld': '1' } },
    });
    await vi.waitFor(() => expect(rendered.server.requestsTo('POST /sesi3/play')).toHaveLength(1));
    await expectSignedOut(rendered);
    expect(screen.queryByText('Jawaban:')).toBeNull();
  });

  // Neither case sends the withheld header. In the second, question 1 lacks its answer and is
  // drawn with an empty one, giving ['', 'Denpasar'], and the member stays.
  it.each([
    {
      case: 'with their answers',
      body: '[{"id":1,"question_text":"Ibu kota Jawa Barat?","answer_text":"Bandung","is_correct":1}]',
      answers: ['Bandung'],
    },
    {
      case: 'one of them without "answer_text", which reads as ""',
      body: '[{"id":1,"question_text":"Ibu kota Jawa Barat?","is_correct":1},{"id":2,"question_text":"Ibu kota Bali?","answer_text":"Denpasar","is_correct":0}]',
      answers: ['', 'Denpasar'],
    },
  ])('keeps a jury member whose questions come $case', async ({ body, answers }) => {
    const { server, navigator, messages } = openAsJury(session3, { 'POST /sesi3/play': { json: json(body) } });
    // Reads the element right after each "Jawaban:" label, which is where the question box puts
    // the answer, so the result lists the answers in question order.
    const shownAnswers = () => screen.queryAllByText('Jawaban:').map((label) => label.nextElementSibling?.textContent);
    // Before the questions arrive the list is [], which equals neither expectation, so the wait
    // cannot end early.
    await vi.waitFor(() => expect(shownAnswers()).toEqual(answers));
    expect(navigator.top?.route.page.type).toBe(Session3Screen);
    expect(messages.current()).toBeUndefined();
    expect(localStorage.getItem('role')).toBe('juri');
    expect(server.requestsTo('POST /logout')).toEqual([]);
  });
});
