/*
 * Checks what two stacked frames show while one page slides over or off the other. `animate` is
 * replaced on the element prototype, so a slide runs until a test calls `end()` on the recorded
 * animation. Held server answers control the standings load in the same way, so a test can look at
 * a moment when both the slide and the load are unfinished.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { TeamsProvider } from '../../providers/team-provider';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { BContainer } from './BContainer';

/** A page transition that runs until the test ends it, its time advancing meanwhile. */
class RunningAnimation extends EventTarget {
  playState: AnimationPlayState = 'running';
  /**
   * Never settles: the end of a slide is told through the `finish` event alone.
   */
  readonly finished = new Promise<void>(() => undefined);
  get currentTime(): number {
    return performance.now();
  }
  end(): void {
    // Set before the event goes out, so a listener already reads the finished state.
    this.playState = 'finished';
    this.dispatchEvent(new Event('finish'));
  }
  cancel(): void {
    this.playState = 'idle';
  }
  reverse(): void {}
}

let animations: RunningAnimation[] = [];

beforeEach(() => {
  animations = [];
  const animate = () => {
    const animation = new RunningAnimation();
    animations.push(animation);
    return animation;
  };
  // Must be configurable, or the `delete` after each test would throw in module code.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
});

afterEach(() => {
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/** An answer that waits until the test lets it go. */
function heldAnswer(answer: FakeAnswer) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => gate.then(() => answer), release };
}

/**
 * The board decides the stage: with it the frame loads stage 5 on opening, without it nothing is
 * loaded.
 */
const frame = (text: string, withBoard: boolean) => (
  <BContainer hideScoreBoard={!withBoard} stageId={withBoard ? 5 : 0} isLoading={false} showLogout={false}>
    <p>{text}</p>
  </BContainer>
);

const mainOf = (text: string) => screen.getByText(text).closest('main')!;
/** The content is drawn: neither hidden nor laid out without being drawn. */
const drawn = (text: string) => !mainOf(text).hidden && mainOf(text).style.visibility !== 'hidden';
const pageOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-page-key]')!;

describe('frames during a transition', () => {
  it('a page that is being covered keeps its content; the page that enters shows its loading state from its first frame', async () => {
    const standings = heldAnswer({ json: json('[]') });
    const server = new FakeServer({ 'GET /teams/5': standings.handler });
    const { navigator } = renderScreen(frame('Beranda', false));

    act(() => void navigator.push(slideTransitionRoute(frame('Daftar sesi', true))));
    // Its first drawing, before the standings load has even started.
    expect(server.requestsTo('GET /teams/5')).toHaveLength(0);
    // The entering frame starts with its opening flag set, so its content is laid out with
    // `visibility: hidden` instead of carrying the `hidden` attribute.
    expect(drawn('Daftar sesi')).toBe(false);
    expect(within(pageOf('Daftar sesi')).getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();

    await waitFor(() => expect(server.requestsTo('GET /teams/5')).toHaveLength(1));
    expect(pageOf('Beranda')).not.toHaveStyle({ visibility: 'hidden' });
    expect(drawn('Beranda')).toBe(true);
    expect(drawn('Daftar sesi')).toBe(false);

    standings.release();
    await waitFor(() => expect(drawn('Daftar sesi')).toBe(true));
    // The lower page is hidden only once the slide over it has ended; until here it had to stay
    // visible.
    act(() => animations[0]!.end());
    await waitFor(() => expect(pageOf('Beranda')).toHaveStyle({ visibility: 'hidden' }));
  });

  it('a page that is leaving keeps its content while the page it uncovers reloads', async () => {
    const answers = [heldAnswer({ json: json('[]') }), heldAnswer({ json: json('[]') })];
    // Opened in advance, so the first load runs through and only the reload waits.
    answers[0]!.release();
    let load = 0;
    new FakeServer({ 'GET /teams/5': () => answers[load++]!.handler() });
    const { navigator, registry } = renderScreen(frame('Beranda', false));
    act(() => void navigator.push(slideTransitionRoute(frame('Daftar sesi', true))));
    await waitFor(() => expect(drawn('Daftar sesi')).toBe(true));
    act(() => animations[0]!.end());
    await waitFor(() => expect(navigator.top?.phase).toBe('shown'));

    // As the back button does: back, then the standings again.
    act(() => {
      // Going back first takes the top place from the leaving page, so the load that follows
      // empties only the uncovered one.
      navigator.back();
      void registry.lookup(TeamsProvider).getTeams(5);
    });
    expect(navigator.pages.map((page) => page.phase)).toEqual(['shown', 'leaving']);
    expect(drawn('Daftar sesi')).toBe(true);
    expect(drawn('Beranda')).toBe(false);
    expect(within(pageOf('Beranda')).getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();

    answers[1]!.release();
    await waitFor(() => expect(drawn('Beranda')).toBe(true));
    // The leaving page is still there because nothing has ended its slide, and it kept its content
    // through the whole load.
    expect(drawn('Daftar sesi')).toBe(true);
  });
});
