import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { App } from '../App';
import type { Navigator } from '../core/navigation/navigator';
import { SLIDE_TRANSITION, slideTransitionRoute } from '../core/route/custom-route';
import { FakeServer } from '../test/fake-server';
import { SessionScreen } from './sessions/SessionScreen';
import { useSessionListTap } from './sessions/use-session-list-tap';

function SessionTapStandIn({ stageNumber, stageId }: { stageNumber: number; stageId: number }) {
  const onSessionTap = useSessionListTap(stageNumber, stageId);
  return (
    <button type="button" onClick={onSessionTap}>
      Sesi
    </button>
  );
}

/** The root as the entry starts it: no destinations handed in, the signed-in ones taken from their code. */
function renderRoot(first: ReactElement): Navigator {
  let navigator: Navigator | undefined;
  render(<App first={first} useBrowserHistory={false} onNavigator={(n) => (navigator = n)} />);
  if (!navigator) throw new Error('App did not create its navigator');
  return navigator;
}

/**
 * Waits for the page transitions to end, so that the next step does not start in the middle of
 * one.
 */
const shown = (navigator: Navigator) =>
  waitFor(() => expect(navigator.pages.every((entry) => entry.phase === 'shown')).toBe(true));

describe("the root's destinations, taken from the signed-in screens' code", () => {
  it('keep a "Sesi" tap made before that code has arrived, and once it has, answer in the tap\'s own task', async () => {
    new FakeServer();
    const navigator = renderRoot(<SessionTapStandIn stageNumber={2} stageId={7} />);

    fireEvent.click(screen.getByRole('button', { name: 'Sesi' }));
    await waitFor(() => expect(navigator.top?.route.page.type).toBe(SessionScreen));
    expect(navigator.top?.route.page.props).toEqual({ stageNumber: 2, stageId: 7 });
    expect(navigator.top?.transition).toBe(SLIDE_TRANSITION);
    expect(navigator.stack).toHaveLength(1);
    await shown(navigator);

    act(() => void navigator.push(slideTransitionRoute(<SessionTapStandIn stageNumber={4} stageId={12} />)));
    await shown(navigator);
    fireEvent.click(screen.getByRole('button', { name: 'Sesi' }));
    // No waitFor here: the page must have changed by the time the click returns, and waiting would
    // also let a late answer pass.
    expect(navigator.top?.route.page.type).toBe(SessionScreen);
    expect(navigator.top?.route.page.props).toEqual({ stageNumber: 4, stageId: 12 });
    // The push made two pages; the tap replaced the upper one instead of adding a third.
    expect(navigator.stack).toHaveLength(2);
  });
});
