/*
 * Checks when the trip home from a screen whose records are gone is made, refused or held back. A
 * real Navigator gets its pages from stackOver, homeFromRemoved is called on the destinations
 * bound to it, and the top page and the stack are read afterwards. The answer counts too: true
 * means this call started the trip, false that there is none to start or one is already waiting.
 */
import { describe, expect, it } from 'vitest';
import { createAppStores } from '../app-stores';
import { Navigator } from '../core/navigation/navigator';
import { NO_TRANSITION, standardRoute } from '../core/route/page-transition';
import { FakeServer } from '../test/fake-server';
import { HomeScreen } from './home/HomeScreen';
import { signedInDestinations } from './signed-in-destinations';

/** A stack of the home screen and `depth` pages over it, each shown. */
function stackOver(depth: number) {
  new FakeServer();
  const navigator = new Navigator({ page: <HomeScreen />, transition: NO_TRANSITION });
  for (let page = 1; page <= depth; page += 1) {
    navigator.push(standardRoute(<p>Halaman {page}</p>));
    // Ends each push's transition, so that a test starts from a stack that stands still.
    navigator.transitionEnded(navigator.top!.key);
  }
  return { navigator, destinations: signedInDestinations(navigator, createAppStores()) };
}

const onTop = (navigator: Navigator) => navigator.top?.route.page.type;

describe('the trip home of a screen whose records went', () => {
  it('is made at once from a screen that stands still', () => {
    const { navigator, destinations } = stackOver(2);
    expect(destinations.homeFromRemoved()).toBe(true);
    expect(onTop(navigator)).toBe(HomeScreen);
  });

  it('is not made on the home screen itself', () => {
    const { navigator, destinations } = stackOver(0);
    expect(destinations.homeFromRemoved()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  it('waits for a page that is still leaving, then is made', () => {
    const { navigator, destinations } = stackOver(2);
    const leaving = navigator.top!.key;
    navigator.back();
    expect(destinations.homeFromRemoved()).toBe(true);
    // Accepted but held: the answer is true while a pushed page is still on top.
    expect(onTop(navigator)).toBe('p');

    // Asked again meanwhile (a second reload found it gone too): the same trip, so no second bar.
    expect(destinations.homeFromRemoved()).toBe(false);

    navigator.transitionEnded(leaving);
    expect(onTop(navigator)).toBe(HomeScreen);
    expect(navigator.stack).toHaveLength(1);
    // The subscription that watched for the top page to change has removed itself.
    expect(navigator.listenerCount).toBe(0);
  });
});
