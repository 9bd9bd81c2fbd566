/*
 * Renders the frame through `renderScreen` against a `FakeServer` and checks what it draws and
 * when it loads standings. The first group covers content, board, loading animation and buttons;
 * its loads come from the frame itself or from `getTeams` on the provider in the registry, which
 * the frames share. Held answers keep a load open while the loading state is checked. The second
 * group reads the server's request list to prove that the standings are loaded once, or not at
 * all.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { standardRoute } from '../../core/route/page-transition';
import { TeamsProvider } from '../../providers/team-provider';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen, type RenderedScreen } from '../../test/render';
import { BContainer, type BContainerProps } from './BContainer';
import { NextStep } from './next-step';

const TEAMS = json(
  '[{"id": 1, "team_name": "Garuda", "school_name": "SMA 1", "score_sesi1": 80, "score_sesi2": 70.5, "score_sesi3": null, "total_score_before": 150, "total_score_after": 75.0}]',
);

/** An answer that waits until the test lets it go. */
function heldAnswer(answer: FakeAnswer) {
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned; the empty function only satisfies the compiler.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Releasing before the request arrives is fine: the gate stays open and a later call is answered
  // without waiting.
  return { handler: () => gate.then(() => answer), release };
}

/**
 * By default the board is hidden, so the frame starts no load of its own and stage 0 is not asked
 * for; `props` comes last and overrides.
 */
function frame(props: Partial<BContainerProps> = {}) {
  return (
    <BContainer hideScoreBoard stageId={0} isLoading={false} showLogout={false} {...props}>
      <p>Isi layar</p>
    </BContainer>
  );
}

/**
 * Role queries skip hidden elements, so null means hidden or absent: a loading frame keeps its
 * `main` in the document, yet `content()` gives null.
 */
const board = () => screen.queryByRole('region', { name: 'Papan skor' });
const content = () => screen.queryByRole('main');

describe('screen frame layers', () => {
  it('shows only background, content and version label when no action is given', () => {
    renderScreen(frame());
    expect(content()).toHaveTextContent('Isi layar');
    expect(content()).toHaveStyle({ height: '100%' });
    expect(board()).toBeNull();
    expect(screen.getByText('Versi 1.3.3')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hides content behind the loading animation while the store loads, even with the board hidden', async () => {
    const held = heldAnswer({ json: json('[]') });
    new FakeServer({ 'GET /teams/4': held.handler });
    const { registry } = renderScreen(frame({ hideScoreBoard: true }));
    // With the board hidden the frame loads nothing itself; this load for another stage still
    // counts, because the frame watches the provider's loading flag, not a stage.
    act(() => void registry.lookup(TeamsProvider).getTeams(4));
    expect(await screen.findByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    expect(content()).toBeNull();
    held.release();
    await waitFor(() => expect(content()).toHaveTextContent('Isi layar'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('waits on the page on screen only: a covered page keeps showing its content, and waits once it is shown again', async () => {
    const first = heldAnswer({ json: json('[]') });
    const second = heldAnswer({ json: json('[]') });
    const answers = [first, second];
    // Answers are handed out in request order, so the two loads can be let go separately; a third
    // request would find the list empty and throw.
    new FakeServer({ 'GET /teams/4': () => answers.shift()!.handler() });
    const { registry, navigator } = renderScreen(frame({ hideScoreBoard: true }));
    act(() =>
      navigator.push(
        standardRoute(
          <BContainer hideScoreBoard stageId={0} isLoading={false} showLogout={false}>
            <p>Layar atas</p>
          </BContainer>,
        ),
      ),
    );
    const below = screen.getByText('Isi layar');
    const above = screen.getByText('Layar atas');
    // Reads `hidden` on each page's own `main`, since both pages are in the document at once.
    const waiting = (text: HTMLElement) => text.closest('main')!.hidden;

    act(() => void registry.lookup(TeamsProvider).getTeams(4));
    expect(await screen.findByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    // Only the top page follows the live flag; the covered one keeps the value it held when it was
    // covered, which was false.
    expect([waiting(above), waiting(below)]).toEqual([true, false]);
    first.release();
    await waitFor(() => expect(waiting(above)).toBe(false));
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => void registry.lookup(TeamsProvider).getTeams(4));
    await waitFor(() => expect(waiting(above)).toBe(true));
    // Going back in the middle of the load makes the lower page the top one, so it takes over the
    // live flag, still true, and hides its content.
    act(() => void navigator.back());
    expect(await screen.findByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    expect(waiting(below)).toBe(true);
    second.release();
    await waitFor(() => expect(content()).toHaveTextContent('Isi layar'));
    // The same drawing all along: a load hides the content, it does not build it again.
    expect(screen.getByText('Isi layar')).toBe(below);
  });

  it('keeps its buttons and label usable while the screen itself loads', async () => {
    const onRefresh = vi.fn();
    const onTap = vi.fn();
    const server = new FakeServer({ 'GET /teams/2': { json: TEAMS } });
    renderScreen(
      frame({
        hideScoreBoard: false,
        stageId: 2,
        isLoading: true,
        onRefresh,
        nextStep: new NextStep({ label: 'Hasil Akhir', onTap }),
      }),
    );
    // The standings are requested although the screen itself is loading: only `hideScoreBoard`
    // decides that. The answer does not end the wait, since `isLoading` stays true.
    await waitFor(() => expect(server.requestsTo('GET /teams/2')).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    expect(content()).toBeNull();
    expect(board()).toBeNull();
    expect(screen.getByText('Versi 1.3.3')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await userEvent.click(screen.getByRole('button', { name: 'Hasil Akhir' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps 70 % for the content and an empty board when there are no teams', async () => {
    const server = new FakeServer({ 'GET /teams/3': { json: json('[]') } });
    renderScreen(frame({ hideScoreBoard: false, stageId: 3 }));
    await waitFor(() => expect(server.requestsTo('GET /teams/3')).toHaveLength(1));
    // The request being sent does not mean the load is over; the board appears only after the
    // answer has been taken in.
    await waitFor(() => expect(board()).toBeInTheDocument());
    expect(content()).toHaveStyle({ height: '70%' });
    expect(board()).toHaveStyle({ height: '30%' });
    expect(within(board()!).queryAllByRole('article')).toEqual([]);
  });

  it('puts the "Sesi" button over the sign-out button when both are asked for', async () => {
    const onSessionTap = vi.fn();
    renderScreen(frame({ showLogout: true, onSessionTap }));
    const logout = screen.getByRole('button', { name: 'Logout' });
    const session = screen.getByRole('button', { name: 'Sesi' });
    // Later in the document is drawn on top.
    expect(logout.compareDocumentPosition(session) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await userEvent.click(session);
    expect(onSessionTap).toHaveBeenCalledTimes(1);
  });
});

describe('standings load of the frame', () => {
  function Screen({ hideScoreBoard }: { hideScoreBoard: boolean }) {
    const [stageId, setStageId] = useState(7);
    return (
      <BContainer hideScoreBoard={hideScoreBoard} stageId={stageId} isLoading={false} showLogout={false}>
        <button onClick={() => setStageId(8)}>Tahap {stageId}</button>
      </BContainer>
    );
  }

  /**
   * Opens a frame with a board for stage 9 and waits for its load: any load the
   * frames below scheduled after their own first frames has been sent by then.
   */
  async function probeLoad(navigator: RenderedScreen['navigator'], server: FakeServer): Promise<void> {
    act(() => void navigator.push(standardRoute(frame({ hideScoreBoard: false, stageId: 9 }))));
    await waitFor(() => expect(server.requestsTo('GET /teams/9')).toHaveLength(1));
  }

  it('loads its stage once after the first frame, and not again for a new stage id', async () => {
    const server = new FakeServer({
      'GET /teams/7': { json: TEAMS },
      'GET /teams/8': { json: TEAMS },
      'GET /teams/9': { json: [] },
    });
    const { navigator } = renderScreen(<Screen hideScoreBoard={false} />);
    // Rendering alone sends nothing; the load waits until after the first frame.
    expect(server.requests).toHaveLength(0);
    expect(await screen.findByRole('article', { name: 'Garuda' })).toBeInTheDocument();
    // The tap is possible only after the load, as the button is part of the content hidden until
    // then.
    await userEvent.click(screen.getByRole('button', { name: 'Tahap 7' }));
    expect(await screen.findByRole('button', { name: 'Tahap 8' })).toBeInTheDocument();
    await probeLoad(navigator, server);
    // The full list in order also rules out a second request for stage 7 and one for stage 8, for
    // which the server has an answer ready.
    expect(server.requests.map((request) => request.path)).toEqual(['/teams/7', '/teams/9']);
  });

  it('never loads when the board is hidden', async () => {
    const server = new FakeServer({ 'GET /teams/7': { json: TEAMS }, 'GET /teams/9': { json: [] } });
    const { navigator } = renderScreen(<Screen hideScoreBoard />);
    // With no board there is no opening wait, so the content is reachable straight after
    // rendering.
    expect(screen.getByRole('button', { name: 'Tahap 7' })).toBeInTheDocument();
    await probeLoad(navigator, server);
    expect(server.requests.map((request) => request.path)).toEqual(['/teams/9']);
  });
});
