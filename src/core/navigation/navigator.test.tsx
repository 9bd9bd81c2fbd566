import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { App } from '../../App';
import { StoreRegistry } from '../store/store-registry';
import { standardRoute } from '../route/page-transition';
import { slideTransitionRoute } from '../route/custom-route';
import { Navigator, type HistoryPort } from './navigator';
import { NavigatorView } from './NavigatorView';

/** A session history like the browser's: entries, an index, and traversal. */
class FakeHistory implements HistoryPort {
  entries: number[] = [];
  index = -1;
  push(depth: number) {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }
  replace(depth: number) {
    if (this.index < 0) this.push(depth);
    else this.entries[this.index] = depth;
  }
  go(delta: number) {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
  }
}

const page = (name: string) => <p>{name}</p>;
const names = (navigator: Navigator) => navigator.stack.map((entry) => (entry.route.page.props as { children: string }).children);

function settle(navigator: Navigator) {
  for (const entry of [...navigator.pages]) navigator.transitionEnded(entry.key);
}

describe('navigator stack', () => {
  it('pushes, replaces and goes back, mirroring the depth in the history', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    navigator.push(slideTransitionRoute(page('sessions')));
    navigator.push(slideTransitionRoute(page('session 1')));
    navigator.replace(slideTransitionRoute(page('sessions again')));
    settle(navigator);
    expect(names(navigator)).toEqual(['home', 'sessions', 'sessions again']);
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
    navigator.push(standardRoute(page('b')));
    navigator.replaceAll(standardRoute(page('home')));
    expect(names(navigator)).toEqual(['home']);
    expect(history.index).toBe(0);
    expect(navigator.back()).toBe(false);
    settle(navigator);
    expect(navigator.pages).toHaveLength(1);
  });

  it('keeps replaced pages mounted until the new page has entered', () => {
    const navigator = new Navigator(standardRoute(page('splash')));
    navigator.replace(standardRoute(page('login')));
    expect(navigator.pages).toHaveLength(2);
    expect(names(navigator)).toEqual(['login']);
    settle(navigator);
    expect(navigator.pages).toHaveLength(1);
  });

  it('follows the browser back to an earlier depth and steps over stale forward entries', () => {
    const history = new FakeHistory();
    const navigator = new Navigator(standardRoute(page('home')), history);
    navigator.push(standardRoute(page('a')));
    navigator.push(standardRoute(page('b')));
    history.go(-2);
    navigator.syncToHistory(1);
    expect(names(navigator)).toEqual(['home']);

    history.go(1); // the browser's forward button onto an entry that no longer exists
    navigator.syncToHistory(2);
    expect(history.index).toBe(0);
    expect(names(navigator)).toEqual(['home']);
  });
});

describe('navigator view', () => {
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
    const below = screen.getByText('below 1').closest('[data-page-key]');
    expect(below).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'top 0' })).toBeInTheDocument();

    act(() => {
      navigator.back();
    });
    await waitFor(() => expect(screen.queryByText('top 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'below 1' })).toBeInTheDocument();
  });

  it("goes back one screen on the browser's back button", async () => {
    let navigator: Navigator | undefined;
    render(
      <App first={page('first')} registry={new StoreRegistry()} onNavigator={(n) => (navigator = n)} />,
    );
    act(() => navigator!.push(standardRoute(page('second'))));
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(screen.getByText('first')).toBeInTheDocument();
  });
});
