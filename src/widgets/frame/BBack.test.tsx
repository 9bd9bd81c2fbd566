import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { STANDARD_TRANSITION } from '../../core/route/page-transition';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { FakeServer, json } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { BBack } from './BBack';

function SessionList() {
  return <p>Daftar sesi</p>;
}

describe('back button', () => {
  it('goes back and then reloads the standings of its stage', async () => {
    const server = new FakeServer({ 'GET /teams/5': { json: json('[]') } });
    const { navigator } = renderScreen(<SessionList />);
    act(() => navigator.push(slideTransitionRoute(<BBack stageId={5} toHome={false} />)));
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(navigator.top?.route.page.type).toBe(SessionList);
    expect(navigator.stack).toHaveLength(1);
    await waitFor(() => expect(server.requests.map((request) => request.path)).toEqual(['/teams/5']));
  });

  it('with toHome replaces the screen by a new home screen and reloads nothing', async () => {
    const server = new FakeServer();
    const { navigator } = renderScreen(<SessionList />);
    act(() => navigator.push(slideTransitionRoute(<BBack stageId={5} toHome />)));
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(navigator.top?.route.page.type).toBe(HomeScreen);
    expect(navigator.top?.transition).toBe(STANDARD_TRANSITION);
    expect(navigator.stack.map((page) => page.route.page.type)).toEqual([SessionList, HomeScreen]);
    // The home screen loads its own data; the back button reloads no standings.
    expect(server.requestsTo('GET /teams/5')).toHaveLength(0);
  });

  it('does nothing on the first screen', async () => {
    const server = new FakeServer();
    const { navigator } = renderScreen(<BBack stageId={5} toHome={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top?.route.page.type).toBe(BBack);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
  });
});
