/*
 * Renders the session list against a fake server and checks its title, its three cards and the
 * page each card opens. Most cases render SessionScreen, wait for its request to reach the server,
 * and then read the cards or tap them. The navigator returned by renderScreen shows the outcome:
 * the page on top, its props, its transition and the depth of the stack. Loads that fail, come
 * back short or are still pending are covered too, since a card must open its screen in those
 * cases as well.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SLIDE_TRANSITION } from '../../core/route/custom-route';
import { STANDARD_TRANSITION } from '../../core/route/page-transition';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { HomeScreen } from '../home/HomeScreen';
import { Session1Screen } from './session1/Session1Screen';
import { Session2Screen } from './session2/Session2Screen';
import { Session3Screen } from './session3/Session3Screen';
import { SessionScreen } from './SessionScreen';

/**
 * A fragment without braces, pasted as the last fields of each session's JSON object.
 */
const DATES = '"created_at":"2025-01-01T00:00:00Z","updated_at":"2025-01-01T00:00:00Z"';

/** Sessions with the given ids, named "Sesi <id>". */
function sessions(...ids: number[]): FakeAnswer {
  // The array is put together as JSON text; without ids it is "[]". The stage_id is fixed at 17,
  // the stageId of the cases that use this helper.
  return { json: json(`[${ids.map((id) => `{"id":${id},"stage_id":17,"name":"Sesi ${id}",${DATES}}`).join(',')}]`) };
}

/**
 * In card order: index 0 belongs to the first card, whose page gets sessionNumber 1.
 */
const SESSION_SCREENS = [Session1Screen, Session2Screen, Session3Screen];
/**
 * Looks the buttons up afresh at each call, so no element from before a navigation is reused.
 * While there is no button at all getAllByRole throws, which vi.waitFor takes as a reason to try
 * again.
 */
const cards = () => screen.getAllByRole('button').filter((button) => button.getAttribute('aria-label') !== 'Kembali');

describe('session list', () => {
  // The stageId stays 5 in all rows, so the title can depend on stageNumber alone.
  it.each([
    [1, 'Soal Babak Penyisihan 1'],
    [3, 'Soal Babak Penyisihan 3'],
    [4, 'Soal Babak Final'],
  ])('stage %i is titled "%s"', async (stageNumber, title) => {
    new FakeServer();
    renderScreen(<SessionScreen stageNumber={stageNumber} stageId={5} />);
    // Shown once the standings load of its frame is over.
    expect(await screen.findByRole('heading', { level: 1 }, { timeout: 4_000 })).toHaveTextContent(
      new RegExp(`^${title}$`),
    );
  });

  // The columns are the ids served, the titles shown and the sessionId each card passes on. There
  // are three cards whatever the server sends: a fourth session is left out, and a missing one
  // becomes "-" with id 0.
  it.each([
    ['three sessions', [51, 52, 53], ['Sesi 51', 'Sesi 52', 'Sesi 53'], [51, 52, 53]],
    ['four sessions', [51, 52, 53, 54], ['Sesi 51', 'Sesi 52', 'Sesi 53'], [51, 52, 53]],
    ['two sessions', [51, 52], ['Sesi 51', 'Sesi 52', '-'], [51, 52, 0]],
    ['no session', [], ['-', '-', '-'], [0, 0, 0]],
  ])(
    'with %s shows the titles %j and opens each session screen with its id',
    async (_name, ids, titles, sessionIds) => {
      const server = new FakeServer({ 'GET /sesi/17': sessions(...ids) });
      const user = userEvent.setup();
      const { navigator } = renderScreen(<SessionScreen stageNumber={3} stageId={17} />);
      await vi.waitFor(() => expect(server.requestsTo('GET /sesi/17')).toHaveLength(1));
      await vi.waitFor(() => expect(cards().map((card) => card.textContent?.trim())).toEqual(titles));

      for (let i = 0; i < 3; i++) {
        await user.click(cards()[i]!);
        // The route holds a React element, so its component and props can be compared directly.
        expect(navigator.top?.route.page.type).toBe(SESSION_SCREENS[i]);
        expect(navigator.top?.transition).toBe(SLIDE_TRANSITION);
        expect(navigator.top?.route.page.props).toEqual({
          sessionNumber: i + 1,
          stageNumber: 3,
          stageId: 17,
          sessionId: sessionIds[i],
        });
        // Returns to the list before the next card is tapped. With void the callback returns
        // undefined, which keeps act synchronous.
        act(() => void navigator.back());
      }
      // Has its weight in the row with four sessions, where the last one must get no card.
      expect(screen.queryByRole('button', { name: 'Sesi 54' })).toBeNull();
    },
  );

  it('after a failed load shows "-" on every card, and each opens its session screen with sessionId 0', async () => {
    const server = new FakeServer({ 'GET /sesi/17': { status: 500, json: { message: 'x' } } });
    const user = userEvent.setup();
    const { navigator } = renderScreen(<SessionScreen stageNumber={3} stageId={17} />);
    await vi.waitFor(() => expect(server.requestsTo('GET /sesi/17')).toHaveLength(1));
    await vi.waitFor(() => expect(cards().map((card) => card.textContent?.trim())).toEqual(['-', '-', '-']));
    for (let i = 0; i < 3; i++) {
      await user.click(cards()[i]!);
      expect(navigator.top?.route.page.type).toBe(SESSION_SCREENS[i]);
      // toMatchObject compares just the listed props, so stageNumber is left open here.
      expect(navigator.top?.route.page.props).toMatchObject({ sessionNumber: i + 1, stageId: 17, sessionId: 0 });
      act(() => void navigator.back());
    }
  });

  it.each([
    { outcome: 'lands', answer: sessions(51, 52, 53), sessionId: 52 },
    { outcome: 'fails', answer: { status: 500, json: { message: 'x' } } as FakeAnswer, sessionId: 0 },
  ])('opens a card tapped while the sessions still load once their load $outcome', async ({ answer, sessionId }) => {
    // A placeholder until the request arrives; the handler below then stores the promise's resolve
    // here, so the test decides when the load ends.
    let answerNow: (answer: FakeAnswer) => void = () => undefined;
    const server = new FakeServer({
      'GET /sesi/17': () => new Promise<FakeAnswer>((resolve) => (answerNow = resolve)),
    });
    const user = userEvent.setup();
    const { navigator } = renderScreen(<SessionScreen stageNumber={3} stageId={17} />);
    await vi.waitFor(() => expect(server.requestsTo('GET /sesi/17')).toHaveLength(1));
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    await user.click(cards()[1]!);
    // The tap has not navigated yet: the session's id is still unknown, and the list stays on top.
    expect(navigator.top?.route.page.type).toBe(SessionScreen);

    await act(async () => answerNow(answer));
    await vi.waitFor(() => expect(navigator.top?.route.page.type).toBe(Session2Screen));
    expect(navigator.top?.route.page.props).toMatchObject({ sessionNumber: 2, stageId: 17, sessionId });
    // The list and one session page: the waiting tap opened its page once.
    expect(navigator.stack).toHaveLength(2);
  });

  it('builds the session pages ahead once the sessions are here, asking nothing for them and showing no ring', async () => {
    const server = new FakeServer({ 'GET /sesi/17': sessions(51, 52, 53) });
    renderScreen(<SessionScreen stageNumber={3} stageId={17} />);
    for (const sessionNumber of [1, 2, 3]) {
      const title = await screen.findByText(`Soal Babak Penyisihan 3 - Sesi ${sessionNumber}`);
      // findByText also finds elements that are not visible, so the page is built but not on show.
      expect(title).not.toBeVisible();
    }
    // Not a question, nor an answer: only what the session list itself reads.
    expect(server.requests.map(({ method, path }) => `${method} ${path}`).sort()).toEqual([
      'GET /sesi/17',
      'GET /teams/17',
    ]);
    // With hidden set, the query also looks into the inaccessible parts, where a ring of a page
    // built ahead would be.
    expect(screen.queryAllByRole('progressbar', { hidden: true })).toEqual([]);
  });

  // Zero is falsy, so a plain truthiness test on stageId would skip these loads.
  it('asks for the sessions and the standings of stage 0 when opened with it', async () => {
    const server = new FakeServer();
    renderScreen(<SessionScreen stageNumber={2} stageId={0} />);
    await vi.waitFor(() => {
      expect(server.requestsTo('GET /sesi/0')).toHaveLength(1);
      expect(server.requestsTo('GET /teams/0')).toHaveLength(1);
    });
  });

  it('goes back by replacing itself with a new home screen', async () => {
    new FakeServer();
    const { navigator } = renderScreen(<SessionScreen stageNumber={1} stageId={5} />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Kembali' }));
    expect(navigator.top?.route.page.type).toBe(HomeScreen);
    expect(navigator.top?.transition).toBe(STANDARD_TRANSITION);
    // Pushing the home screen on top of the list would leave two entries.
    expect(navigator.stack).toHaveLength(1);
  });
});
