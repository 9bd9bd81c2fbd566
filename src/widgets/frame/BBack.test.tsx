/*
 * Checks where the back button leads and which requests follow, inside a full application root
 * with a fake server. Each test builds a page stack, taps the button, then compares the
 * navigator's stack and the server's recorded requests. Those requests tell the two modes apart: a
 * plain return reloads the standings, while `toHome` leaves loading to the home screen.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { STANDARD_TRANSITION } from '../../core/route/page-transition';
import { TeamsProvider } from '../../providers/team-provider';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { FakeServer, json } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { BBack } from './BBack';

/**
 * A bare page to return to; it sends no requests, so the recorded ones come from elsewhere.
 */
function SessionList() {
  return <p>Daftar sesi</p>;
}

const paths = (server: FakeServer) => server.requests.map((request) => `${request.method} ${request.path}`);

describe('back button', () => {
  it('goes back and then reloads the standings of its stage', async () => {
    const server = new FakeServer({ 'GET /teams/5': { json: json('[]') } });
    const { navigator } = renderScreen(<SessionList />);
    act(() => navigator.push(slideTransitionRoute(<BBack stageId={5} toHome={false} />)));
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(navigator.top?.route.page.type).toBe(SessionList);
    expect(navigator.stack).toHaveLength(1);
    await waitFor(() => expect(paths(server)).toEqual(['GET /teams/5']));
  });

  it('with toHome returns to the home screen below, the same one after any number of round trips', async () => {
    // The round data fails to load on purpose of the route's 500 answer, yet each return still
    // asks for it again.
    const server = new FakeServer({ 'GET /penyisihan': { status: 500, json: json('{}') } });
    const user = userEvent.setup();
    const { navigator } = renderScreen(<HomeScreen />);
    const home = navigator.top;
    // The first load has to be recorded before the loop, since the count below starts from 1.
    await waitFor(() => expect(paths(server)).toEqual(['GET /penyisihan']));

    for (let trip = 1; trip <= 3; trip++) {
      act(() => navigator.push(slideTransitionRoute(<SessionList />)));
      // Replaces the session list, so the button's page lies directly above the home screen when
      // tapped.
      act(() => navigator.replace(slideTransitionRoute(<BBack stageId={5} toHome />)));
      await user.click(screen.getByRole('button', { name: 'Kembali' }));
      expect(navigator.stack).toEqual([home]);
      // `stack` is checked straight after the tap, whereas `pages` is given time to drop the page
      // that was left.
      await waitFor(() => expect(navigator.pages).toEqual([home]));
      // The home screen loads its round data again; no standings are reloaded.
      await waitFor(() => expect(paths(server)).toHaveLength(1 + trip));
      expect(paths(server).every((path) => path === 'GET /penyisihan')).toBe(true);
    }
    // `hidden: true` also counts buttons outside the accessibility tree, so a second home screen
    // kept out of sight would be found.
    expect(screen.getAllByRole('button', { name: 'Final', hidden: true })).toHaveLength(1);
  });

  it('with toHome and no home screen to return to replaces the screen by a new one', async () => {
    // Without routes each request gets a 404, but it is still recorded, which is all this test
    // needs.
    const server = new FakeServer();
    const { navigator } = renderScreen(<SessionList />);
    act(() => navigator.push(slideTransitionRoute(<BBack stageId={5} toHome />)));
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(navigator.top?.route.page.type).toBe(HomeScreen);
    expect(navigator.top?.transition).toBe(STANDARD_TRANSITION);
    // Only the button's page was exchanged: [SessionList, BBack] became [SessionList, HomeScreen].
    expect(navigator.stack.map((page) => page.route.page.type)).toEqual([SessionList, HomeScreen]);
    // The new home screen's own load is the first request after the tap: nothing went before it.
    await waitFor(() => expect(paths(server)).toContain('GET /penyisihan'));
    expect(paths(server)).toEqual(['GET /penyisihan']);
  });

  it('does nothing on the first screen', async () => {
    // Stage 9 differs from the button's stage 5, so a reload caused by the tap would show up as a
    // separate `GET /teams/5`.
    const server = new FakeServer({ 'GET /teams/9': { json: json('[]') } });
    const { navigator, registry } = renderScreen(<BBack stageId={5} toHome={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top?.route.page.type).toBe(BBack);
    // A load started after the tap arrives alone: a reload by the tap would have gone before it.
    void registry.lookup(TeamsProvider).getTeams(9);
    await waitFor(() => expect(paths(server)).toContain('GET /teams/9'));
    expect(paths(server)).toEqual(['GET /teams/9']);
  });
});
