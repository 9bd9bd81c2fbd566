/*
 * Checks that the navigator's stack, its mounted pages and the session history stay in step,
 * mostly without drawing anything. The plain tests drive a navigator over an in-memory history and
 * end transitions by hand, so each one chooses the moment at which a page has entered or left.
 * Because that history raises no events, a move by the browser's own buttons is played in two
 * steps: move the index, then report the depth to the navigator. The later tests render the real
 * view to check mounted state, focusable pages and pages built ahead, and the last ones check when
 * the browser history port writes its entries.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { App } from '../../App';
import { StoreRegistry } from '../store/store-registry';
import { standardRoute } from '../route/page-transition';
import { slideTransitionRoute } from '../route/custom-route';
import { browserHistory, Navigator, type HistoryPort, type InputTap, type PageEntry } from './navigator';
import { NavigatorView } from './NavigatorView';

/** A session history like the browser's: entries, an index, and traversal. */
class FakeHistory implements HistoryPort {
  /**
   * Each entry is the stack depth written for it, so a plain run of pushes gives 1, 2, 3, and the
   * entry for depth n stands at index n - 1.
   */
  entries: number[] = [];
  /**
   * It is -1 while nothing has been written; the first push or replace brings it to 0.
   */
  index = -1;
  push(depth: number) {
    // Entries after the current one are cut off, as a browser does on a new entry: with [1, 2, 3]
    // at index 0, pushing 2 leaves [1, 2] at index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }
  replace(depth: number) {
    // With no entry to overwrite yet, a replace has to add one, or the index would stay at -1 and
    // the depth would be lost.
    if (this.index < 0) this.push(depth);
    else this.entries[this.index] = depth;
  }
  go(delta: number) {
    // The index is clamped to the entries, so going too far stops at an end: from index 1 of three
    // entries, -5 gives 0 and +5 gives 2. Entries after the index are kept, which is what lets a
    // test press forward onto a stale one.
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
  }
}

/**
 * The name is the paragraph's only child, a plain string, and the name helpers read it back from
 * the element's props. A route with any other kind of page cannot be used with them.
 */
const page = (name: string) => <p>{name}</p>;
const isVisible = (element: Element) => {
  // The ancestors are walked because `display` is not inherited: an element inside a `display:
  // none` parent still reports its own value.
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (getComputedStyle(at).display === 'none' || getComputedStyle(at).visibility === 'hidden') return false;
  }
  return true;
};
/**
 * Reads the stack, not the mounted pages: a page that was replaced or is leaving is already
 * missing here while it is still drawn.
 */
const names = (navigator: Navigator) =>
  navigator.stack.map((entry) => (entry.route.page.props as { children: string }).children);

/**
 * Ends the transition of every page mounted at the time of the call. The list is copied first,
 * since ending a transition can change it. A change that was waiting starts during this call and
 * its new page is not in the copy, so that page needs a second `settle` to finish entering.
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
    // Three entries for four screens shown: the replace reused depth 3 instead of adding a fourth
    // entry.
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
    // The stack is down to one page before anything has settled; the covered pages only leave
    // `pages` with the `settle` further down.
    expect(names(navigator)).toEqual(['home']);
    // The history has walked back two entries, from index 2 to 0, so the browser's back button has
    // no older screen of the stack to land on.
    expect(history.index).toBe(0);
    expect(navigator.back()).toBe(false);
    settle(navigator);
    expect(navigator.pages).toHaveLength(1);
  });

  it('keeps replaced pages mounted until the new page has entered', () => {
    const navigator = new Navigator(standardRoute(page('splash')));
    navigator.replace(standardRoute(page('login')));
    // Two pages are mounted though the stack has one: the splash page stays beneath so that the
    // login page has something to enter over.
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
    // The page "b" has not settled here, so going back by two depths must also work across a page
    // that is still entering.
    history.go(-2);
    navigator.syncToHistory(1);
    expect(names(navigator)).toEqual(['home']);

    history.go(1); // the browser's forward button onto an entry that no longer exists
    // Depth 2 is more than the single page on the stack, so the navigator moves the history back
    // from index 1 to 0 instead of opening anything.
    navigator.syncToHistory(2);
    expect(history.index).toBe(0);
    expect(names(navigator)).toEqual(['home']);
  });
});

describe('navigator under rough hands', () => {
  // Unlike `names`, this lists every mounted page with its phase, so it also shows the pages that
  // are off the stack but still drawn.
  const mounted = (navigator: Navigator) =>
    navigator.pages.map((entry) => `${(entry.route.page.props as { children: string }).children}:${entry.phase}`);

  /** Home with the session list settled on it, the browser history beside it. */
  function atSessionList() {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    navigator.push(slideTransitionRoute(page('sessions')));
    settle(navigator);
    return { navigator, history };
  }

  it.each([
    [
      'a push',
      (n: Navigator) => n.push(slideTransitionRoute(page('second'))),
      ['home', 'sessions', 'session 1', 'second'],
    ],
    ['a replace', (n: Navigator) => n.replace(slideTransitionRoute(page('second'))), ['home', 'sessions', 'second']],
  ])(
    'carries out %s asked for while the page it would cover is still entering once it has entered',
    (_name, second, after) => {
      const { navigator, history } = atSessionList();
      expect(navigator.push(slideTransitionRoute(page('session 1')))).toBe(true);

      // True means the change was taken, not that it has happened: the stack and the history stay
      // as they were until the entering page has settled.
      expect(second(navigator)).toBe(true);
      expect(names(navigator)).toEqual(['home', 'sessions', 'session 1']);
      expect(history.entries).toEqual([1, 2, 3]);

      settle(navigator);
      expect(names(navigator)).toEqual(after);
      settle(navigator);
      expect(navigator.pages.every((entry) => entry.phase === 'shown')).toBe(true);
      // Only the entries up to the index count. The push must end on depths [1, 2, 3, 4] and the
      // replace on [1, 2, 3], one entry for each page of the stack.
      expect(history.entries.slice(0, history.index + 1)).toEqual(after.map((_, i) => i + 1));
    },
  );

  it('keeps only the latest change asked for during a transition, and none whose page was covered meanwhile', () => {
    const { navigator } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    navigator.push(slideTransitionRoute(page('theme 1')));
    // There is room for one waiting change, so this one takes the place of "theme 1", which is
    // never opened.
    navigator.push(slideTransitionRoute(page('theme 2')));
    settle(navigator);
    expect(names(navigator)).toEqual(['home', 'sessions', 'session 1', 'theme 2']);
    settle(navigator);

    navigator.push(slideTransitionRoute(page('answers')));
    // This waits on "answers", the fifth page. Once the history reports depth 4, that page is off
    // the stack, and the change asked for on it must go with it.
    navigator.push(slideTransitionRoute(page('stale')));
    // The browser's own back button takes that page away before it has entered.
    navigator.syncToHistory(4);
    settle(navigator);
    expect(names(navigator)).toEqual(['home', 'sessions', 'session 1', 'theme 2']);
  });

  it('replaces the top again once the first replace has entered, keeping each replaced page until then', () => {
    const { navigator, history } = atSessionList();
    navigator.replace(slideTransitionRoute(page('sessions again')));
    expect(navigator.replace(slideTransitionRoute(page('sessions thrice')))).toBe(true);
    // The waiting replace has no page yet: "sessions thrice" is mounted only when its turn comes,
    // after "sessions again" has settled.
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'sessions again:entering']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions again:shown', 'sessions thrice:entering']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions thrice:shown']);
    expect(history.entries).toEqual([1, 2]);
  });

  it('takes a replace-all over an entering page (sign-in answering while the login screen fades in)', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('splash')), history);
    navigator.replace(standardRoute(page('login')));
    // A replace-all does not wait for the entering page as a push or replace does: the stack is
    // the home page alone before anything settles.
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
    // The unsettled push had already taken the history to index 2, so both entries have to be
    // walked back.
    expect(history.index).toBe(0);
    expect(navigator.back()).toBe(false);
  });

  it('drops a second replace-all while the first one is entering', () => {
    const { navigator } = atSessionList();
    navigator.replaceAll(standardRoute(page('splash')));
    // False here means dropped for good, not kept waiting: after settling, the first splash page
    // is still the only one.
    expect(navigator.replaceAll(standardRoute(page('another splash')))).toBe(false);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['splash:shown']);
  });

  it('drops nothing while the document is hidden, where transitions wait for it to show again', () => {
    // With the document reported as hidden, the replace below is carried out at once over a page
    // that is still entering, where on a visible document it would have to wait for a `settle`.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const navigator = new Navigator(standardRoute(page('home')));
    navigator.replaceAll(standardRoute(page('splash')));
    expect(navigator.replace(standardRoute(page('login')))).toBe(true);
    expect(names(navigator)).toEqual(['login']);
  });

  it('goes back during a push, turning the entering page around, and takes the next screen once it has left', () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'session 1:leaving']);
    // The stack and the history go back at once, from index 2 to 1; only the drawn page lingers,
    // in its leaving phase.
    expect(history.index).toBe(1);

    // A tap on the page gone back to while the other still slides out waits for it to have left.
    expect(navigator.push(slideTransitionRoute(page('session 2')))).toBe(true);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'session 2:entering']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'session 2:shown']);
    expect(history.entries.slice(0, history.index + 1)).toEqual([1, 2, 3]);
  });

  it('goes back during a replace to the page below, dropping the replaced page at once', () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    navigator.replace(slideTransitionRoute(page('sessions again')));
    // The replaced "session 1" is still mounted under the entering page at this point. It has to
    // go before the motion turns around, or it would show through in place of the session list.
    expect(navigator.back()).toBe(true);
    // What shows beneath the leaving page is the screen gone back to, not the replaced one.
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown', 'sessions again:leaving']);
    settle(navigator);
    expect(mounted(navigator)).toEqual(['home:shown', 'sessions:shown']);
    expect(history.index).toBe(1);
  });

  it("follows the browser's back button during a push", () => {
    const { navigator, history } = atSessionList();
    navigator.push(slideTransitionRoute(page('session 1')));
    history.go(-1);
    navigator.syncToHistory(2);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    settle(navigator);
    expect(navigator.pages).toHaveLength(2);
    expect(history.index).toBe(1);
  });
});

describe('the double-tap guard', () => {
  /** A navigator whose taps happen when and where `tap` says; undefined: no tap (a timer, an answer). */
  function tapped() {
    // The tap sits in an object because the navigator keeps the function that reads it: a test
    // changes `clock.tap` between calls and the next call sees the new value.
    const clock: { tap: InputTap | undefined } = { tap: undefined };
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history, () => clock.tap);
    // No tap is set yet, so this opening push leaves nothing for the guard to measure the test's
    // first tap against.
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
    clock.tap = { at: 10_000, x: 500, y: 200 };
    expect(navigator.push(slideTransitionRoute(page('session 1')))).toBe(true);
    settle(navigator); // even with the transition over, the second tap of a double tap is dropped
    // 10,299 - 10,000 = 299 ms on the same spot is still the same double tap, so the change is
    // refused and the stack stays as it is.
    clock.tap = { at: 10_299, x: 500, y: 200 };
    expect(second(navigator)).toBe(false);
    expect(names(navigator)).toEqual(['home', 'sessions', 'session 1']);
    // The limit itself is outside the interval. The time also runs from the tap that opened the
    // screen, not from the dropped one: counted from 10,299 this tap would be 1 ms later and be
    // dropped too.
    clock.tap = { at: 10_300, x: 500, y: 200 };
    expect(second(navigator)).toBe(true);
  });

  // Place matters as well as time. The distance is a straight line: (300, 100) to (324, 132) is 24
  // across and 32 down, which makes exactly 40 px and is still dropped, while 41 px is taken. A
  // key press has no place, given as NaN, so if either tap came from a key only the time decides.
  it.each([
    { case: 'on the same spot', second: { at: 1_100, x: 300, y: 100 }, dropped: true },
    { case: '40 px away', second: { at: 1_100, x: 324, y: 132 }, dropped: true },
    { case: '41 px away', second: { at: 1_100, x: 341, y: 100 }, dropped: false },
    { case: 'across the screen', second: { at: 1_050, x: 600, y: 250 }, dropped: false },
    { case: 'by a key (no place)', second: { at: 1_100, x: NaN, y: NaN }, dropped: true },
    {
      case: 'after a tap by a key',
      first: { at: 1_000, x: NaN, y: NaN },
      second: { at: 1_100, x: 600, y: 250 },
      dropped: true,
    },
    { case: '300 ms later on the same spot', second: { at: 1_300, x: 300, y: 100 }, dropped: false },
  ])('a tap during the transition that going back started, $case: dropped $dropped', ({ first, second, dropped }) => {
    const { navigator, clock } = tapped();
    clock.tap = first ?? { at: 1_000, x: 300, y: 100 };
    expect(navigator.back()).toBe(true);
    clock.tap = second;
    // A tap that is not dropped is taken but has to wait, since the page gone back from is still
    // leaving; its screen is on the stack only after the `settle`.
    expect(navigator.push(slideTransitionRoute(page('sessions of stage 2')))).toBe(!dropped);
    settle(navigator);
    expect(names(navigator)).toEqual(dropped ? ['home'] : ['home', 'sessions of stage 2']);
  });

  it("takes a tap soon after the browser's own back button took away what the last tap opened", () => {
    const { navigator, clock } = tapped();
    // Neither tap has a place, so time alone would decide, and 8,200 - 8,000 = 200 ms would be a
    // double tap. The later one is taken because the screen opened by the first is already gone.
    clock.tap = { at: 8_000, x: NaN, y: NaN };
    expect(navigator.push(slideTransitionRoute(page('session 1')))).toBe(true);
    settle(navigator);
    clock.tap = undefined; // the browser's button is no tap of the page
    navigator.syncToHistory(2);
    settle(navigator);
    clock.tap = { at: 8_200, x: NaN, y: NaN };
    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(['home']);
  });

  it('does not count screen changes that no tap asked for (a timer, an answer)', () => {
    const { navigator, clock } = tapped();
    clock.tap = undefined;
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    // The time is small on purpose: 20 ms is within 300 ms of zero, so the test would also fail if
    // a change made without a tap were booked as a tap at time 0.
    clock.tap = { at: 20, x: NaN, y: NaN };
    expect(navigator.push(slideTransitionRoute(page('theme')))).toBe(true);
    expect(names(navigator)).toContain('theme');
  });

  it.each([
    { motion: 'has ended', moving: false, now: true },
    { motion: 'still runs', moving: true, now: false },
  ])(
    'asks the animation whether a page still moves: one whose entrance $motion before its end is booked takes a tap at once: $now',
    ({ moving, now }) => {
      const { navigator, clock } = tapped();
      clock.tap = { at: 1_000, x: NaN, y: NaN };
      navigator.push(slideTransitionRoute(page('session 1')));
      const entering = navigator.top!;
      // Stands in for the view, which registers a function asking the animation's play state. The
      // phase alone is not enough, as it stays "entering" until `transitionEnded` is called, even
      // when the motion is already over.
      navigator.watchMotion(entering.key, () => moving);
      clock.tap = { at: 2_000, x: NaN, y: NaN }; // long past the double-tap interval
      // Taken in both cases; the difference is whether it is carried out now or waits for the
      // `settle` below.
      expect(navigator.push(slideTransitionRoute(page('theme')))).toBe(true);
      expect(names(navigator).includes('theme')).toBe(now);
      expect(entering.phase).toBe('entering');
      settle(navigator);
      expect(names(navigator)).toContain('theme');
    },
  );

  it('asks the animation of a page that is leaving too', () => {
    const { navigator, clock } = tapped();
    clock.tap = { at: 1_000, x: NaN, y: NaN };
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    // The taps are at least 400 ms apart throughout, so the double-tap guard plays no part and
    // only the motion decides.
    clock.tap = { at: 1_500, x: NaN, y: NaN };
    expect(navigator.back()).toBe(true);
    const leaving = navigator.pages.find((entry) => entry.phase === 'leaving')!;
    let moving = true;
    navigator.watchMotion(leaving.key, () => moving);
    clock.tap = { at: 2_000, x: NaN, y: NaN };
    expect(navigator.push(slideTransitionRoute(page('session 2')))).toBe(true);
    expect(names(navigator)).toEqual(['home', 'sessions']);
    // From here the leaving page counts as still although its end was never booked, so the next
    // push goes ahead without a `settle`.
    moving = false;
    clock.tap = { at: 2_400, x: NaN, y: NaN };
    expect(navigator.push(slideTransitionRoute(page('session 3')))).toBe(true);
    expect(names(navigator)).toEqual(['home', 'sessions', 'session 3']);
    settle(navigator); // the change that waited was asked on a page now covered
    expect(names(navigator)).toEqual(['home', 'sessions', 'session 3']);
  });
});

describe('going back to a page further down', () => {
  const isHome = (entry: PageEntry) => (entry.route.page.props as { children: string }).children === 'home';

  /** One trip: a stage's list, session 1, "Sesi" back to a new list, then back to the home screen. */
  function roundTrip(navigator: Navigator) {
    navigator.push(slideTransitionRoute(page('sessions')));
    settle(navigator);
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    navigator.replace(slideTransitionRoute(page('sessions again')));
    settle(navigator);
    // Three pages are on the stack here: home, "sessions" and "sessions again". Going back takes
    // off the upper two in one step.
    expect(navigator.backTo(isHome)).toBe(true);
  }

  it('leaves one home screen and a history of depth 1 after any number of round trips', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    // One trip could hide a leftover page or entry; over three of them it would pile up and show
    // in the counts.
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
    // The forward step lands on index 1, which still holds depth 2 from the last trip. That depth
    // is passed on, as the browser would report it.
    navigator.syncToHistory(history.entries[history.index]!);
    expect(history.index).toBe(0);
    expect(names(navigator)).toEqual(['home']);
  });

  it('changes nothing when no page below the top is picked', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('sessions')), history);
    navigator.push(slideTransitionRoute(page('session 1')));
    settle(navigator);
    // The only page below the top is "sessions", which the predicate refuses, so the call reports
    // false and the stack and the history keep their two pages.
    expect(navigator.backTo(isHome)).toBe(false);
    expect(names(navigator)).toEqual(['sessions', 'session 1']);
    expect(history.index).toBe(1);
  });
});

describe('navigator view', () => {
  // The count lives in the component's own state, so it survives only as long as the page stays
  // mounted; a page built anew would start at 0.
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
  }

  it('keeps pages below the top mounted with their state, hidden from input and assistive technology', async () => {
    const navigator = new Navigator(standardRoute(<Counter label="below" />));
    render(<NavigatorView navigator={navigator} />);
    act(() => screen.getByRole('button', { name: 'below 0' }).click());
    act(() => navigator.push(slideTransitionRoute(<Counter label="top" />)));

    expect(screen.queryByRole('button', { name: 'below 1' })).toBeNull(); // hidden from the accessibility tree
    // The role query skips what is hidden from assistive technology while the text query does not,
    // so the two together show that the page is mounted but out of reach.
    const below = screen.getByText('below 1').closest('[data-page-key]');
    expect(below).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'top 0' })).toBeInTheDocument();

    act(() => {
      navigator.back();
    });
    // The leaving page is unmounted only once its transition has ended, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByText('top 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'below 1' })).toBeInTheDocument();
  });

  it("goes back one screen on the browser's back button", async () => {
    let navigator: Navigator | undefined;
    render(<App first={page('first')} registry={new StoreRegistry()} onNavigator={(n) => (navigator = n)} />);
    act(() => navigator!.push(standardRoute(page('second'))));
    expect(screen.getByText('second')).toBeInTheDocument();
    // The entry is written after the push's frame.
    await waitFor(() => expect(history.state).toEqual({ velsaDepth: 2 }));
    act(() => history.back());
    // Going back through the browser's history is asynchronous: the navigator learns of it from a
    // later event, not within the call.
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(screen.getByText('first')).toBeInTheDocument();
  });

  it('builds an offered page ahead, hidden and inert, and shows that very page when it is opened', () => {
    const opened = vi.fn();
    function Ahead() {
      // Effects do not run inside a hidden `Activity`, so this call marks the moment the page is
      // really opened.
      useEffect(() => opened(), []);
      return <p>ahead</p>;
    }
    const navigator = new Navigator(standardRoute(page('home')));
    render(<NavigatorView navigator={navigator} />);
    const route = slideTransitionRoute(<Ahead />);
    const first = navigator.top!.key;
    act(() => navigator.buildAhead(first, [route]));

    const built = screen.getByText('ahead');
    expect(built).not.toBeVisible();
    expect(built.closest('[inert]')).not.toBeNull();
    expect(screen.getByText('home').closest('[data-page-key]')).not.toHaveAttribute('inert');
    expect(opened).not.toHaveBeenCalled(); // nothing of it runs, none of its loads start

    act(() => navigator.push(route));
    // The same DOM node, not just the same text: the view keeps built-ahead pages in one list with
    // the stack under a key that does not change, so opening one moves it without building it
    // again.
    expect(screen.getByText('ahead')).toBe(built);
    expect(built).toBeVisible();
    expect(built.closest('[data-page-key]')).not.toHaveAttribute('inert');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(navigator.pagesBuiltAhead).toEqual([]);
  });

  it('builds ahead only for the top page: a route pushed from elsewhere gets a page of its own', () => {
    const navigator = new Navigator(standardRoute(page('home')));
    render(<NavigatorView navigator={navigator} />);
    const route = slideTransitionRoute(page('ahead'));
    // Pages built ahead belong to the page whose key is given here. Once "other" is on top,
    // pushing the very same route must not take home's prepared page.
    const home = navigator.top!.key;
    act(() => navigator.buildAhead(home, [route]));
    act(() => navigator.push(slideTransitionRoute(page('other'))));
    settle(navigator);
    act(() => navigator.push(route));
    settle(navigator);
    // The page built for home stays hidden; the push made a page of its own.
    const shown = screen
      .getAllByText('ahead')
      .map((element) => [!!element.closest('[data-page-key]'), isVisible(element)]);
    // Each pair tells whether the element is in a page of the stack and whether it is drawn. The
    // view lists the stack before the pages built ahead, so the pushed page comes first.
    expect(shown).toEqual([
      [true, true],
      [false, false],
    ]);
  });
});

describe('browser history', () => {
  // Logs each history call as a string in order, and collects the deferred writes in `later`, so a
  // test decides when the time after the tap's task has come.
  function fakeWindow() {
    const calls: string[] = [];
    const win = {
      history: {
        pushState: (state: { velsaDepth: number }) => calls.push(`push ${state.velsaDepth}`),
        replaceState: (state: { velsaDepth: number }) => calls.push(`replace ${state.velsaDepth}`),
        go: (delta: number) => calls.push(`go ${delta}`),
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as Window;
    const later: (() => void)[] = [];
    return { calls, later, port: browserHistory(win, (run) => later.push(run)) };
  }

  it("writes new entries after the tap's task, in order, before any move through the history", () => {
    const { calls, later, port } = fakeWindow();
    port.push(2);
    port.replace(2);
    expect(calls).toEqual([]);
    // `splice(0)` empties the queue while handing back its callbacks, so a later flush cannot run
    // these again.
    later.splice(0).forEach((run) => run());
    expect(calls).toEqual(['push 2', 'replace 2']);

    port.push(3);
    // The pending entry has to be written before the move: going back first would leave from the
    // entry before it, and the late write would then land in the wrong place.
    port.go(-1);
    expect(calls.slice(2)).toEqual(['push 3', 'go -1']);
    later.splice(0).forEach((run) => run());
    // Two calls from the first half and two from the second: a callback still queued after the
    // early write must not write depth 3 again.
    expect(calls).toHaveLength(4);
  });
});
