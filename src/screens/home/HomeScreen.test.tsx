/*
 * Renders the home screen against a fake server and checks the province, the card titles and the
 * stage id that each card opens. The round answers are built by `rounds` for a chosen number of
 * stages, so too few, enough and too many can be compared. `openedByEachCard` taps the four cards
 * in turn and reads the opened page's props from the navigator. The later tests cover reloading,
 * the pages built ahead of a tap, and the sign-out button.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../core/navigation/navigator';
import { SLIDE_TRANSITION } from '../../core/route/custom-route';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { SessionScreen } from '../sessions/SessionScreen';
import { HomeScreen } from './HomeScreen';

/**
 * Shared by the province and the stages; no test here looks at these values.
 */
const DATES = '"created_at":"2025-01-01T00:00:00Z","updated_at":"2025-01-01T00:00:00Z"';

/** The round answer with `count` stages, ids 11, 12, … named "Babak 1", "Babak 2", … */
function rounds(count: number, province = 'Jawa Barat'): FakeAnswer {
  // For `count` 2 this gives id 11, kode "S1", "Babak 1" and id 12, kode "S2", "Babak 2". Ids
  // start at 11 so that a stage's id can't be mistaken for its number from 1 to 4.
  const stages = Array.from(
    { length: count },
    (_, i) => `{"id":${11 + i},"kode":"S${i + 1}","name":"Babak ${i + 1}",${DATES}}`,
  );
  return { json: json(`{"province":{"id":1,"name":"${province}",${DATES}},"stages":[${stages.join(',')}]}`) };
}

/**
 * The frame's own buttons, left out when the cards are collected.
 */
const FRAME_BUTTONS = ['Muat ulang', 'Logout'];
/**
 * The role query skips hidden elements, so buttons on pages built ahead aren't counted. What
 * remains after removing the frame's buttons is the cards in screen order, the final last.
 */
const cards = () =>
  screen.getAllByRole('button').filter((button) => !FRAME_BUTTONS.includes(button.getAttribute('aria-label') ?? ''));
const provinceLabel = () => screen.getByRole('heading', { level: 1 });

/** Taps every card in turn and notes what each opened. */
async function openedByEachCard(navigator: Navigator) {
  const user = userEvent.setup();
  const opened: { title: string; stageNumber: number; stageId: number }[] = [];
  for (let i = 0; i < 4; i++) {
    // Queried anew in each pass, because the screen may have been redrawn since the last visit.
    const card = cards()[i]!;
    await user.click(card);
    const page = navigator.top?.route.page;
    expect(page?.type).toBe(SessionScreen);
    expect(navigator.top?.transition).toBe(SLIDE_TRANSITION);
    // Taken from the page element's props, so the check covers what the card handed over and not
    // how the session screen displays it.
    const { stageNumber, stageId } = page?.props as { stageNumber: number; stageId: number };
    opened.push({ title: card.textContent?.trim() ?? '', stageNumber, stageId });
    // Goes back to the home screen, so the next card can be reached; `act` lets React finish the
    // change first.
    act(() => void navigator.back());
  }
  return opened;
}

describe('home screen', () => {
  // Cards without a stage show "-" and open id 0. With five stages the fourth id, 14, goes to the
  // final card, and the fifth, 15, is reached by no card.
  it.each([
    [0, ['-', '-', '-'], [0, 0, 0, 0]],
    [2, ['Babak 1', 'Babak 2', '-'], [11, 12, 0, 0]],
    [3, ['Babak 1', 'Babak 2', 'Babak 3'], [11, 12, 13, 0]],
    [5, ['Babak 1', 'Babak 2', 'Babak 3'], [11, 12, 13, 14]],
  ])('with %i stages loaded shows %j and opens the stage ids %j', async (count, titles, stageIds) => {
    new FakeServer({ 'GET /penyisihan': rounds(count) });
    const { navigator } = renderScreen(<HomeScreen />);
    // Waits for the province first: tapping before the answer has arrived would open id 0
    // everywhere.
    expect(await screen.findByRole('heading', { name: 'Jawa Barat' })).toBeInTheDocument();

    expect(await openedByEachCard(navigator)).toEqual([
      ...titles.map((title, i) => ({ title, stageNumber: i + 1, stageId: stageIds[i] })),
      { title: 'Final', stageNumber: 4, stageId: stageIds[3] },
    ]);
    // The fourth stage supplies an id only; its card keeps the title "Final" whatever name the
    // server sends.
    expect(screen.queryByText('Babak 4')).toBeNull();
  });

  it('shows "-" before the first load has ended and keeps it after a failed load', async () => {
    const server = new FakeServer({ 'GET /penyisihan': { status: 500, json: json('{}') } });
    const { navigator } = renderScreen(<HomeScreen />);
    // The anchored pattern demands the dash alone; a plain "-" would also match inside a longer
    // text.
    expect(provinceLabel()).toHaveTextContent(/^-$/);
    expect(cards().map((card) => card.textContent?.trim())).toEqual(['-', '-', '-', 'Final']);

    // The label reads "-" before and after the failure, so the request is awaited to be sure that
    // the load was really tried.
    await vi.waitFor(() => expect(server.requestsTo('GET /penyisihan')).toHaveLength(1));
    expect(await screen.findByRole('heading', { name: '-' })).toBeInTheDocument();
    expect((await openedByEachCard(navigator)).map(({ stageId }) => stageId)).toEqual([0, 0, 0, 0]);
  });

  it('loads once on its own, and again from the refresh button', async () => {
    const server = new FakeServer({ 'GET /penyisihan': rounds(1, 'Banten') });
    renderScreen(<HomeScreen />);
    expect(await screen.findByRole('heading', { name: 'Banten' })).toBeInTheDocument();
    expect(server.requestsTo('GET /penyisihan')).toHaveLength(1);

    // Changes both the province and the number of stages, so the new heading and the second card's
    // title, "-" until now, both prove that the reload was applied.
    server.on('GET /penyisihan', rounds(2, 'Jawa Timur'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByRole('heading', { name: 'Jawa Timur' })).toBeInTheDocument();
    expect(within(cards()[1]!).getByText('Babak 2')).toBeInTheDocument();
    expect(server.requestsTo('GET /penyisihan')).toHaveLength(2);
  });

  it("builds each stage's page ahead, hidden and asking the server nothing; its card opens that very page", async () => {
    const server = new FakeServer({ 'GET /penyisihan': rounds(4) });
    const { navigator } = renderScreen(<HomeScreen />);
    // Text queries find hidden elements as well, which is how a page that isn't showing yet can be
    // looked up.
    const built = await screen.findByText('Soal Babak Penyisihan 2');
    expect(built).not.toBeVisible();
    expect(screen.getByText('Soal Babak Final')).not.toBeVisible();
    // Comparing the complete list, not a count for one route, catches a request from any page
    // built ahead.
    expect(server.requests.map(({ method, path }) => `${method} ${path}`)).toEqual(['GET /penyisihan']);
    // Nor does it wait for anything yet: no loading animation, not even a hidden one.
    expect(screen.queryAllByRole('progressbar', { hidden: true })).toEqual([]);

    // The second card belongs to stage 2, the page whose heading was found above.
    await userEvent.setup().click(cards()[1]!);
    // `built` is the element found before the tap. Its page carrying the top entry's key shows
    // that the existing page was brought forward and not rendered a second time.
    expect(built.closest('[data-page-key]')).toHaveAttribute('data-page-key', String(navigator.top?.key));
    // Its loads start once it shows.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(1));
  });

  it('offers sign-out', () => {
    new FakeServer({ 'GET /penyisihan': rounds(0) });
    renderScreen(<HomeScreen />);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
  });
});
