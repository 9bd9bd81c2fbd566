/*
 * Drives the real hall screen component and its store through the rendered page, while the test
 * plays the service, the event stream and the page reload. A test builds its pieces with `setUp`,
 * gives the service its first answer, renders, and only then starts the store. Later changes
 * follow one pattern: put the next answer in place, let the stream or the clock prompt the store,
 * then check what is drawn, kept in storage or called. The cases cover the standings board and its
 * row movement, pairing and unpairing, a lost stream, and when the page loads itself again.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerEvent, ServerEventOptions } from '../core/network/server-events';
import { HallScreenApp } from './HallScreenApp';
import { CLAIM_POLL_MS, HallScreenStore, TOKEN_KEY } from './hall-screen-store';
import type { BoardTeam, ScreenAnswer, ScreenContent } from './screen-records';
import { UnpairedFailure, type ScreenService } from './screen-service';
import { FROZEN_LABEL } from './StandingsBoard';

const STAGE = { id: 3, name: 'Babak Penyisihan 2' };

/**
 * Each value is derived from the index, so a row can be told by its numbers: the first team has id
 * 100, rank 1 and totals 300 and 90, the second id 101, rank 2 and totals 299 and 89.5.
 */
const teams = (count: number): BoardTeam[] =>
  Array.from({ length: count }, (_, index) => ({
    id: 100 + index,
    rank: index + 1,
    teamName: `Tim ${index + 1}`,
    schoolName: `SMA Negeri ${index + 1}`,
    totalBefore: BigInt(300 - index),
    totalAfter: 90 - index / 2,
  }));

/**
 * The view key is made from the content's kind and the stage id alone, so two standings answers
 * share a key even when their teams differ. `changes` is spread last and overrides any field, the
 * key included.
 */
const answerOf = (content: ScreenContent, changes: Partial<ScreenAnswer> = {}): ScreenAnswer => ({
  name: 'Aula utama',
  viewKey: JSON.stringify({ kind: content.kind, stage_id: STAGE.id }),
  stageId: STAGE.id,
  content,
  reloads: 0,
  build: 'b1',
  ...changes,
});
const standings = (board: BoardTeam[], frozen = false): ScreenContent => ({
  kind: 'standings',
  stage: STAGE,
  teams: board,
  frozen,
  revealed: 0,
});

/** The screen with its service and its stream played by the test. */
function setUp(token: string | undefined) {
  // Written before the store exists, so the token is there whenever the store first reads it. With
  // `undefined` storage is left as it is, which the pairing tests use.
  if (token !== undefined) localStorage.setItem(TOKEN_KEY, token);
  // These mocks have no answers of their own: a test must set one for each call it provokes before
  // it starts the store or sends an event.
  const service = {
    startPairing: vi.fn<ScreenService['startPairing']>(),
    claim: vi.fn<ScreenService['claim']>(),
    view: vi.fn<ScreenService['view']>(),
  };
  const stream: { heard?: (event: ServerEvent) => void; options?: ServerEventOptions } = {};
  const reload = vi.fn();
  const store = new HallScreenStore({
    service,
    storage: localStorage,
    reload,
    // Captures the listener and options the store hands over, so a test can play the stream. They
    // are filled in only once the store follows the stream; until then `hear` does nothing.
    follow: (heard, options) => {
      stream.heard = heard;
      stream.options = options;
      return () => undefined;
    },
  });
  // The async `act` lets the promises and redraws that the event sets off settle before the test
  // goes on to its checks.
  const hear = async (event: ServerEvent) => {
    await act(async () => stream.heard?.(event));
  };
  return { service, store, reload, stream, hear };
}

/**
 * The first answer stays in force for every later read until a test replaces it.
 */
const showing = async (setup: ReturnType<typeof setUp>, first: ScreenAnswer) => {
  setup.service.view.mockResolvedValue(first);
  render(<HallScreenApp store={setup.store} />);
  await act(async () => setup.store.start());
};

const rowsOf = () => within(screen.getByRole('list', { name: `Klasemen ${STAGE.name}` })).getAllByRole('listitem');

describe('the hall screen', () => {
  // Rows stand one under the other, 40 px apart, in the order they are in the list.
  beforeEach(() => {
    // `configurable` is what allows the property to be deleted after each test and defined again
    // before the next.
    Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
      configurable: true,
      get(this: HTMLElement) {
        // Worked out at each read from the element's present place: the third child stands at 2 *
        // 40 = 80, and gives another value once the list is reordered.
        return this.parentElement ? [...this.parentElement.children].indexOf(this) * 40 : 0;
      },
    });
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { offsetTop?: number }).offsetTop;
    // Restored here rather than at the end of a test, so a failed check can't leave fake timers
    // running for the next one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('draws every team of a full stage with its rank and totals as sent, and a frozen board says so', async () => {
    const setup = setUp('token');
    await showing(setup, answerOf(standings(teams(18), true)));
    const rows = rowsOf();
    expect(rows).toHaveLength(18);
    const [first, second] = rows as [HTMLElement, HTMLElement];
    expect(within(rows.at(-1)!).getByLabelText('Peringkat 18')).toHaveTextContent('18');
    expect(within(first).getByText('Tim 1')).toBeInTheDocument();
    expect(within(first).getByText('SMA Negeri 1')).toBeInTheDocument();
    // The first team's later total is 90 - 0 / 2 = 90, drawn with one decimal.
    expect(within(first).getByLabelText('Nilai akhir 90.0')).toBeInTheDocument();
    expect(within(second).getByLabelText('Total 299')).toBeInTheDocument();
    // Rows share the height between them: 18 teams, 18 rows' worth.
    expect(screen.getByRole('region', { name: STAGE.name }).style.getPropertyValue('--rows')).toBe('18');
    expect(screen.getByText(FROZEN_LABEL)).toBeInTheDocument();
  });

  it('moves the same rows to their new places when the ranking changes', async () => {
    const setup = setUp('token');
    const board = teams(4) as [BoardTeam, BoardTeam, BoardTeam, BoardTeam];
    await showing(setup, answerOf(standings(board)));
    expect(screen.queryByText(FROZEN_LABEL)).not.toBeInTheDocument();
    const before = rowsOf();

    // The last team takes the lead.
    const reordered = [board[3], board[0], board[1], board[2]].map((team, index) => ({ ...team, rank: index + 1 }));
    setup.service.view.mockResolvedValue(answerOf(standings(reordered)));
    // The frame callback is never run, so the rows stay at their starting offsets for the check
    // below. Team 103 moves from 120 px to 0 and starts at +120; each of the others moves down one
    // row and starts at 0 - 40 = -40.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    await setup.hear({ kind: 'standings', stageId: STAGE.id });

    const after = rowsOf();
    expect(after.map((row) => row.dataset.teamId)).toEqual(['103', '100', '101', '102']);
    // Not one row drawn anew: each element is the one that stood for its team before.
    expect(after).toEqual([before[3], before[0], before[1], before[2]]);
    // Each starts from where it stood, and is let go on the next frame.
    expect(after.map((row) => row.style.transform)).toEqual([
      'translateY(120px)',
      'translateY(-40px)',
      'translateY(-40px)',
      'translateY(-40px)',
    ]);
  });

  it("keeps still for a viewer who asked for less motion, and for another stage's standings", async () => {
    // Only a query that mentions "reduce" matches. It is stubbed before anything renders, so the
    // preference holds from the first draw.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const setup = setUp('token');
    const board = teams(2) as [BoardTeam, BoardTeam];
    await showing(setup, answerOf(standings(board)));
    setup.service.view.mockResolvedValue(answerOf(standings([board[1], board[0]])));
    // The swapped board is already waiting in the mock, so a read made for stage 4 would show up
    // in the call count, which must stay at the one read made on starting.
    await setup.hear({ kind: 'standings', stageId: STAGE.id + 1 });
    expect(setup.service.view).toHaveBeenCalledTimes(1);
    await setup.hear({ kind: 'standings', stageId: STAGE.id });
    // The new order is drawn, yet no row carries a starting offset.
    expect(rowsOf().map((row) => [row.dataset.teamId, row.style.transform])).toEqual([
      ['101', ''],
      ['100', ''],
    ]);
  });

  it('shows a code until the console pairs it, then keeps the token and shows its view', async () => {
    // Faked before the store starts, so that its polling timer is created on the fake clock.
    vi.useFakeTimers();
    const setup = setUp(undefined);
    setup.service.startPairing.mockResolvedValue({
      code: '482913',
      handle: 'h'.repeat(43),
      expiresAt: Date.now() + 600_000,
    });
    setup.service.claim.mockResolvedValue({ state: 'waiting' });
    render(<HallScreenApp store={setup.store} />);
    await act(async () => setup.store.start());
    expect(screen.getByText('482913')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(CLAIM_POLL_MS));
    expect(setup.service.claim).toHaveBeenCalledWith('h'.repeat(43));

    setup.service.claim.mockResolvedValue({ state: 'paired', token: 't'.repeat(43) });
    setup.service.view.mockResolvedValue(answerOf({ kind: 'message', text: 'Istirahat 15 menit' }));
    // The clock isn't moved here: the event alone makes the store claim again, without waiting for
    // the next poll.
    await setup.hear({ kind: 'screens', stageId: undefined });
    expect(screen.getByText('Istirahat 15 menit')).toBeInTheDocument();
    expect(localStorage.getItem(TOKEN_KEY)).toBe('t'.repeat(43));
    expect(setup.service.view).toHaveBeenCalledWith('t'.repeat(43));
  });

  it('shows a new code once the server says the old one is gone, whatever its own clock says', async () => {
    vi.useFakeTimers();
    const setup = setUp(undefined);
    // Expired already by the screen's clock: only the server's word counts.
    setup.service.startPairing.mockResolvedValue({ code: '482913', handle: 'h'.repeat(43), expiresAt: 0 });
    setup.service.claim.mockResolvedValue({ state: 'waiting' });
    render(<HallScreenApp store={setup.store} />);
    await act(async () => setup.store.start());
    await act(async () => vi.advanceTimersByTimeAsync(CLAIM_POLL_MS));
    // Still a single pairing after a poll answered "waiting", though an expiry of 0 is long past.
    expect(setup.service.startPairing).toHaveBeenCalledTimes(1);
    expect(screen.getByText('482913')).toBeInTheDocument();

    setup.service.claim.mockResolvedValue({ state: 'gone' });
    // Both answers are set before the next poll, since the claim that hears "gone" leads straight
    // to a new pairing.
    setup.service.startPairing.mockResolvedValue({ code: '105577', handle: 'g'.repeat(43), expiresAt: 0 });
    await act(async () => vi.advanceTimersByTimeAsync(CLAIM_POLL_MS));
    expect(screen.getByText('105577')).toBeInTheDocument();
  });

  it('asks for a new code once the console removed it', async () => {
    const setup = setUp('t'.repeat(43));
    await showing(setup, answerOf({ kind: 'message', text: 'Halo' }));
    // The refusal on the next read makes the store drop its token and start pairing, so the
    // pairing answer must be ready too.
    setup.service.view.mockRejectedValue(new UnpairedFailure());
    setup.service.startPairing.mockResolvedValue({ code: '000731', handle: 'h'.repeat(43), expiresAt: Date.now() + 1 });
    await setup.hear({ kind: 'screens', stageId: undefined });
    expect(screen.getByText('000731')).toBeInTheDocument();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('keeps its last view with a small mark while the stream is lost, and reads it again on its return', async () => {
    const setup = setUp('token');
    await showing(setup, answerOf({ kind: 'message', text: 'Halo' }));
    await act(async () => setup.stream.options?.onReconnecting?.(true));
    expect(screen.getByRole('status')).toHaveTextContent('Sambungan terputus');
    expect(screen.getByText('Halo')).toBeInTheDocument();
    // Replaced only after the mark was checked, so the old text above proves the last view was
    // kept.
    setup.service.view.mockResolvedValue(answerOf({ kind: 'message', text: 'Istirahat 15 menit' }));
    await act(async () => {
      setup.stream.options?.onReconnecting?.(false);
      setup.stream.options?.onSnapshot?.();
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('Istirahat 15 menit')).toBeInTheDocument();
  });

  // Each row gives what changes from a first answer with `reloads` 0 and build "b1", the kind of
  // the next view, and whether a reload is due. In the last row the text goes from "Halo" to
  // "Lagi", but the view key stays the same, so the new build alone causes no reload.
  it.each([
    ['the console reloads every screen', { reloads: 1 }, 'message', true],
    ['a new build comes with another view', { build: 'b2' }, 'qr', true],
    ['a new build comes while the same view changes', { build: 'b2' }, 'message', false],
  ])('loads the page again only when %s', async (_name, changes, kind, reloads) => {
    const setup = setUp('token');
    // The key is set by hand to match the form used for the next answer. The default key also
    // holds the stage id, so without this the last row would count as a change of view.
    await showing(setup, answerOf({ kind: 'message', text: 'Halo' }, { viewKey: '{"kind":"message"}' }));
    const next: ScreenContent =
      kind === 'qr'
        ? { kind: 'qr', url: 'https://x/langsung/', svg: '<svg></svg>' }
        : { kind: 'message', text: 'Lagi' };
    setup.service.view.mockResolvedValue(answerOf(next, { viewKey: `{"kind":"${kind}"}`, ...changes }));
    await setup.hear({ kind: 'screens', stageId: undefined });
    expect(setup.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
