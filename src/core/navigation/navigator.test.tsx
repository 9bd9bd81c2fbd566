/*
 * Tests the navigator's page stack and its mirror in the session history, for the most part
 * without rendering. A fake history records depths, and `settle` plays the view's part by
 * reporting transitions as ended, so a test chooses whether a page is still moving when the next
 * call comes. Later groups put the tap time on a settable clock for the double-tap guard and go
 * back over several pages at once. The last group renders the real view and the whole app to check
 * mounting, input and the browser's back button.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { App } from '../../App';
import { StoreRegistry } from '../store/store-registry';
import { standardRoute } from '../route/page-transition';
import { slideTransitionRoute } from '../route/custom-route';
import { Navigator, type HistoryPort, type PageEntry } from './navigator';
import { NavigatorView } from './NavigatorView';

/** A session history like the browser's: entries, an index, and traversal. */
class FakeHistory implements HistoryPort {
  /**
   * Holds the stack depth stored with each history entry, counted from 1, so index 0 normally
   * carries depth 1.
   */
  entries: number[] = [];
  index = -1;
  push(depth: number) {
    // A push cuts off the entries ahead of the index, as a browser does: at index 0 of [1, 2, 3],
    // pushing depth 2 leaves [1, 2].
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }
  replace(depth: number) {
    // An empty history has no entry to overwrite, so the first replace adds one.
    if (this.index < 0) this.push(depth);
    else this.entries[this.index] = depth;
  }
  go(delta: number) {
    // Clamped to the existing entries, and no event is sent: a test that plays the browser's
    // button must call `syncToHistory` itself with the depth it landed on.
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
  }
}

/**
 * The name is the sole child of the element, which is how the helpers below read it back from a
 * route.
 */
const page = (name: string) => <p>{name}</p>;
/**
 * Reads `stack`, the screens one can be on or go back to; `pages` also holds those still mounted
 * for a running transition.
 */
const names = (navigator: Navigator) =>
  navigator.stack.map((entry) => (entry.route.page.props as { children: string }).children);

/**
 * Reports the end of a transition for each mounted page. It walks a copy, since ending one can
 * take pages out of the list.
 */
function settle(navigator: Navigator) {
  for (const entry of [...navigator.pages]) navigator.transitionEnded(entry.key);
}

describe('navigator stack', () => {
  it('pushes, replaces and goes back, mirroring the depth in the history', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    navigator.push(slideTransitionRoute(page('sessions')));
    settle(navigator);
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    navigator.replace(slideTransitionRoute(page('sessions again')));
    settle(navigator);
    expect(names(navigator)).toEqual(['home', 'sessions', 'sessions again']);
    // The replace swapped the third page and kept its depth, so no fourth entry appears.
    expect(history.entries).toEqual([1, 2, 3]);

    expect(navigator.back()).toBe(true);
    settle(navigator);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    expect(history.index).toBe(1);
  });

  it('leaves nothing to go back to after a replace-all', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('login')), history);
    navigator.push(standardRoute(page('a')));
    settle(navigator);
    navigator.push(standardRoute(page('b')));
    settle(navigator);
    navigator.replaceAll(standardRoute(page('home')));
    expect(names(navigator)).toEqual(['home']);
    // Three entries deep before the call, the history is taken back to its first entry, so the
    // browser has nothing behind it either.
    expect(history.index).toBe(0);
    expect(navigator.back()).toBe(false);
    settle(navigator);
    // The covered pages stay mounted beneath the entering home page and go when it has settled.
    expect(navigator.pages).toHaveLength(1);
  });

  it('keeps replaced pages mounted until the new page has entered', () => {
    const navigator = new Navigator(standardRoute(page('splash')));
    navigator.replace(standardRoute(page('login')));
    // The stack already names the new page alone while the old one is still drawn under it.
    expect(navigator.pages).toHaveLength(2);
    expect(names(navigator)).toEqual(['login']);
    settle(navigator);
    expect(navigator.pages).toHaveLength(1);
  });

  it('follows the browser back to an earlier depth and steps over stale forward entries', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    navigator.push(standardRoute(page('a')));
    settle(navigator);
    navigator.push(standardRoute(page('b')));
    // Page "b" has not settled here: following the browser does not wait for an entrance to end.
    // The jump lands on index 0, whose depth is 1.
    history.go(-2);
    navigator.syncToHistory(1);
    expect(names(navigator)).toEqual(['home']);

    history.go(1); // the browser's forward button onto an entry that no longer exists
    // The entry at index 1 still says depth 2, but the stack has one page, so the navigator is
    // expected to step the history back to index 0.
    navigator.syncToHistory(2);
    expect(history.index).toBe(0);
    expect(names(navigator)).toEqual(['home']);
  });
});

describe('navigator under rough hands', () => {
  // Lists what is mounted as "name:phase", bottom first, which shows leaving and replaced pages
  // that `names` leaves out.
  const mounted = (navigator: Navigator) =>
    navigator.pages.map((entry) => `${(entry.route.page.props as { children: string }).children}:${entry.phase}`);

  /** Home with the session list settled on it, the browser history beside it. */
  function atSessionList() {
    // The starting point is two pages deep with nothing moving: entries [1, 2], index 1.
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    navigator.push(slideTransitionRoute(page('sessions')));
    settle(navigator);
    return { navigator, history };
  }

  it.each([
    ['a push', (n: Navigator) => n.push(slideTransitionRoute(page('second')))],
    ['a replace', (n: Navigator) => n.replace(slideTransitionRoute(page('second')))],
  ])('drops %s that arrives while the page it would cover is still entering', (_name, second) => {
    const { navigator, history } = atSessionList();
    expect(navigator.push(slideTransitionRoute(page('session 1')))).toBe(true);

    // A dropped call returns false and must leave the stack, the mounted pages and the history as
    // they were.
    expect(second(navigator)).toBe(false);
    expect(names(navigator)).toEqual(['home', 'sessions', 'session 1']);
    expect(navigator.pages).toHaveLength(3);
    expect(history.entries).toEqual([1, 2, 3]);

    settle(navigator);
    // The same call is taken once the page has settled. A push then gives four names and a replace
    // three, hence the loose check that follows.
    expect(second(navigator)).toBe(true);
    expect(names(navigator)).toContain('second');
  });

  it('drops a second replace of the top while the first is entering, and keeps the replaced page until then', () => {
    const { navigator, history } = atSessionList();
    navigator.replace(slideTransitionRoute(page('sessions again')));
    expect(navigator.replace(slideTransitionRoute(page('sessions thrice')))).toBe(false);
    // The replaced list is still mounted as "shown", so the entering page has something to slide
    // over.
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'sessions again:entering']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions again:shown']);
    expect(history.entries).toEqual([1, 2]);
  });

  it('takes a replace-all over an entering page (sign-in answering while the login screen fades in)', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('splash')), history);
    navigator.replace(standardRoute(page('login')));
    // Nothing has settled the login page yet. A plain replace would be dropped at this point, but
    // a replace-all must get through or the answer to the sign-in would be lost.
    expect(navigator.replaceAll(standardRoute(page('home')))).toBe(true);
    expect(names(navigator)).toEqual(['home']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown']);
  });

  it('takes a replace-all over a page pushed a moment before, leaving nothing to go back to', () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    expect(navigator.replaceAll(standardRoute(page('splash')))).toBe(true);
    expect(names(navigator)).toEqual(['splash']);
    // The entering page had already added a third entry, so the history goes back two steps, from
    // index 2 to 0.
    expect(history.index).toBe(0);
    expect(navigator.back()).toBe(false);
  });

  it('drops a second replace-all while the first one is entering', () => {
    const { navigator } = atSessionList();
    navigator.replaceAll(standardRoute(page('splash')));
    // An entrance begun by a replace-all does hold off another one, unlike an entrance begun by a
    // push or a replace.
    expect(navigator.replaceAll(standardRoute(page('another splash')))).toBe(false);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['splash:shown']);
  });

  it('drops nothing while the document is hidden, where transitions wait for it to show again', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const navigator = new Navigator(standardRoute(page('home')));
    navigator.replaceAll(standardRoute(page('splash')));
    // The splash page is still entering, since nothing settled it, yet the replace is taken: with
    // the document hidden, waiting for the motion could hold navigation up indefinitely.
    expect(navigator.replace(standardRoute(page('login')))).toBe(true);
    expect(names(navigator)).toEqual(['login']);
  });

  it('goes back during a push, turning the entering page around, and takes the next screen once it has left', () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    // Going back takes the page off the stack and moves the history at once; the page itself stays
    // mounted as "leaving" until its motion is over.
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'session 1:leaving']);
    expect(history.index).toBe(1);

    // A tap on the page gone back to while the other still slides out is the double tap's second.
    expect(navigator.push(slideTransitionRoute(page('session 2')))).toBe(false);
    settle(navigator);
    expect(navigator.push(slideTransitionRoute(page('session 2')))).toBe(true);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'session 2:shown']);
    // Compares the entries up to the index, the part that can be gone back through.
    expect(history.entries.slice(0, history.index + 1)).toEqual([1, 2, 3]);
  });

  it('goes back during a replace to the page below, dropping the replaced page at once', () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    // Left unsettled on purpose, so "session 1" is still mounted beneath the new page when the
    // back call comes.
    navigator.replace(slideTransitionRoute(page('sessions again')));
    expect(navigator.back()).toBe(true);
    // What shows beneath the leaving page is the screen gone back to, not the replaced one.
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'sessions again:leaving']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown']);
    expect(history.index).toBe(1);
  });

  it('goes back one screen for a double tap on a back button, and again once the page has left', () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    expect(navigator.back()).toBe(true);
    // The first back has already uncovered the list, so a second one taken now would leave for the
    // home screen, two screens for one double tap.
    expect(navigator.back()).toBe(false);
    // The uncovered session list's own back button replaces it with a home screen: dropped too.
    expect(navigator.replace(standardRoute(page('home again')))).toBe(false);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    expect(history.index).toBe(1);
    settle(navigator);
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(['home']);
  });

  it("follows the browser's back button during a push", () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    // The browser moves first and the navigator learns of it afterwards, so it has to follow
    // without moving the history again; the index of 1 at the end shows that it did.
    history.go(-1);
    navigator.syncToHistory(2);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    settle(navigator);
    expect(navigator.pages).toHaveLength(2);
    expect(history.index).toBe(1);
  });
});

describe('the double-tap guard', () => {
  /** A navigator whose taps happen at the times `at` says; undefined: no tap (a timer, an answer). */
  function tapped() {
    // An object rather than a plain value, so a test can set the time after the navigator was
    // built. It starts undefined, so the push that sets up the list counts as no tap.
    const clock: { at: number | undefined } = { at: undefined };
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history, () => clock.at);
    navigator.push(slideTransitionRoute(page('sessions')));
    settle(navigator);
    return { navigator, clock, history };
  }

  it.each([
    ['a push', (n: Navigator) => n.push(slideTransitionRoute(page('second')))],
    ['a replace', (n: Navigator) => n.replace(slideTransitionRoute(page('second')))],
    ['a back', (n: Navigator) => n.back()],
  ])('drops %s tapped 299 ms after a tap that opened a screen, and takes it 300 ms after', (_name, second) => {
    const { navigator, clock } = tapped();
    clock.at = 10_000;
    expect(navigator.push(slideTransitionRoute(page('session 1')))).toBe(true);
    settle(navigator); // even with the transition over, the second tap of a double tap is dropped
    // The guard's interval is 300 ms with its end open: 10,299 − 10,000 = 299 is still a double
    // tap, 10,300 − 10,000 = 300 is a new one.
    clock.at = 10_299;
    expect(second(navigator)).toBe(false);
    expect(names(navigator)).toEqual(['home', 'sessions', 'session 1']);
    clock.at = 10_300;
    expect(second(navigator)).toBe(true);
  });

  it('counts a tap that went back as the first of a double tap', () => {
    const { navigator, clock } = tapped();
    clock.at = 5_000;
    expect(navigator.back()).toBe(true);
    settle(navigator);
    // 150 ms after the back tap and with its transition settled, so the interval alone is what
    // drops the push.
    clock.at = 5_150;
    expect(navigator.push(slideTransitionRoute(page('sessions again')))).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it("takes a tap soon after the browser's own back button took away what the last tap opened", () => {
    const { navigator, clock } = tapped();
    clock.at = 8_000;
    expect(navigator.push(slideTransitionRoute(page('session 1')))).toBe(true);
    settle(navigator);
    clock.at = undefined; // the browser's button is no tap of the page
    navigator.syncToHistory(2);
    settle(navigator);
    // Only 200 ms after the tap at 8,000, which would normally be dropped. The screen that tap
    // opened is gone, so this one cannot be its second half.
    clock.at = 8_200;
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(['home']);
  });

  it('does not count screen changes that no tap asked for (a timer, an answer)', () => {
    const { navigator, clock } = tapped();
    clock.at = undefined;
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    // A small time on purpose: had the untapped push been booked as a tap at 0, this one would
    // come 20 ms later and be dropped.
    clock.at = 20;
    expect(navigator.push(slideTransitionRoute(page('theme')))).toBe(true);
  });

  it.each([
    { motion: 'has ended', moving: false, taken: true },
    { motion: 'still runs', moving: true, taken: false },
  ])(
    'asks the animation whether a page still moves: one whose entrance $motion before its end is booked takes a tap: $taken',
    ({ moving, taken }) => {
      const { navigator, clock } = tapped();
      clock.at = 1_000;
      navigator.push(slideTransitionRoute(page('session 1')));
      // Kept before the second push, because `top` is another page if that push is taken.
      const entering = navigator.top!;
      // Stands in for the check the view registers on its running animation. The end of the
      // transition is not reported in this test, so the phase stays "entering" and this answer
      // decides.
      navigator.watchMotion(entering.key, () => moving);
      clock.at = 2_000; // long past the double-tap interval
      expect(navigator.push(slideTransitionRoute(page('theme')))).toBe(taken);
      expect(entering.phase).toBe('entering');
    },
  );

  it('asks the animation of a page that is leaving too', () => {
    const { navigator, clock } = tapped();
    clock.at = 1_000;
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    // 500 ms after the opening tap, so the back is not taken for its second half.
    clock.at = 1_500;
    expect(navigator.back()).toBe(true);
    const leaving = navigator.pages.find((entry) => entry.phase === 'leaving')!;
    let moving = true;
    navigator.watchMotion(leaving.key, () => moving);
    // Again 500 ms after the last tap taken, which leaves the motion as the one reason to drop the
    // push.
    clock.at = 2_000;
    expect(navigator.push(slideTransitionRoute(page('session 2')))).toBe(false);
    moving = false;
    // Taken at the same instant as the dropped push, so a dropped tap does not start a new
    // interval.
    expect(navigator.push(slideTransitionRoute(page('session 2')))).toBe(true);
  });
});

describe('going back to a page further down', () => {
  // Picks the page by its content, as `backTo` takes a test on the entry and not a depth.
  const isHome = (entry: PageEntry) => (entry.route.page.props as { children: string }).children === 'home';

  /** One trip: a stage's list, session 1, "Sesi" back to a new list, then back to the home screen. */
  function roundTrip(navigator: Navigator) {
    navigator.push(slideTransitionRoute(page('sessions')));
    settle(navigator);
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    navigator.replace(slideTransitionRoute(page('sessions again')));
    settle(navigator);
    expect(navigator.backTo(isHome)).toBe(true);
  }

  it('leaves one home screen and a history of depth 1 after any number of round trips', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    // Repeated because a leftover page or history entry per trip would add up, while one trip
    // might still look right.
    for (let trip = 1; trip <= 3; trip++) {
      roundTrip(navigator);
      // The top page leaves with its transition; the covered one between goes at once.
      expect(
        navigator.pages.map((entry) => `${(entry.route.page.props as { children: string }).children}:${entry.phase}`),
      ).toEqual(['home:shown', 'sessions again:leaving']);
      settle(navigator);
      expect(names(navigator)).toEqual(['home']);
      expect(navigator.pages).toHaveLength(1);
      expect(history.index).toBe(0);
    }
    // The browser's forward button finds nothing left to walk through.
    history.go(1);
    // The forward step lands on index 1, where depth 2 is still stored, and that stale depth is
    // what the navigator is given.
    navigator.syncToHistory(history.entries[history.index]!);
    expect(history.index).toBe(0);
    expect(names(navigator)).toEqual(['home']);
  });

  it('changes nothing when no page below the top is picked', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('sessions')), history);
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    // Neither page is a home screen, so the call returns false, and the index stays at 1: the
    // history must not move for a search that finds nothing.
    expect(navigator.backTo(isHome)).toBe(false);
    expect(names(navigator)).toEqual(['sessions', 'session 1']);
    expect(history.index).toBe(1);
  });
});

describe('navigator view', () => {
  // Keeps its count in component state, so a page that had been unmounted and built again would
  // show 0.
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
  }

  it('keeps pages below the top mounted with their state, hidden from input and assistive technology', async () => {
    const navigator = new Navigator(standardRoute(<Counter label="below" />));
    render(<NavigatorView navigator={navigator} />);
    // Raised to 1 before the page is covered, to tell kept state from a fresh start.
    act(() => screen.getByRole('button', { name: 'below 0' }).click());
    act(() => navigator.push(slideTransitionRoute(<Counter label="top" />)));

    expect(screen.queryByRole('button', { name: 'below 1' })).toBeNull(); // hidden from the accessibility tree
    // Searching by text still finds the covered button, which the search by role leaves out;
    // `closest` then climbs to the layer that carries the page key.
    const below = screen.getByText('below 1').closest('[data-page-key]');
    expect(below).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'top 0' })).toBeInTheDocument();

    act(() => {
      navigator.back();
    });
    // The page leaves the document when its transition has ended, which need not be by the time
    // `act` returns.
    await waitFor(() => expect(screen.queryByText('top 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'below 1' })).toBeInTheDocument();
  });

  it("goes back one screen on the browser's back button", async () => {
    let navigator: Navigator | undefined;
    // `App` builds its own navigator and hands it out through the callback, which lets the test
    // push from outside.
    render(<App first={page('first')} registry={new StoreRegistry()} onNavigator={(n) => (navigator = n)} />);
    act(() => navigator!.push(standardRoute(page('second'))));
    expect(screen.getByText('second')).toBeInTheDocument();
    // This is the window's real session history. Its traversal is asynchronous, so the result has
    // to be waited for.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(screen.getByText('first')).toBeInTheDocument();
  });
});
