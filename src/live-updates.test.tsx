/*
 * Checks when the server's event stream opens and closes as holders of the root's live link come
 * and go. A fake EventSource is installed before each test and keeps every opened stream in
 * `sources`, so its length and the `closed` flags tell the story. One test takes and releases
 * holds by hand; the other lets the home screen take its hold and then toggles the reconnecting
 * mark through the same link.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStores } from './app-stores';
import { liveLinkOf } from './core/live/live-link';
import { followLiveUpdates } from './live-updates';
import { HomeScreen } from './screens/home/HomeScreen';
import { installFakeEventSource } from './test/fake-event-source';
import { FakeServer, json } from './test/fake-server';
import { renderScreen } from './test/render';

let stream: ReturnType<typeof installFakeEventSource>;

beforeEach(() => {
  stream = installFakeEventSource();
});

afterEach(() => stream.uninstall());

describe('the live updates of a root', () => {
  it('open no stream until a signed-in screen holds them, and close it when the last one lets go', async () => {
    const registry = createAppStores();
    const stop = followLiveUpdates(registry);
    expect(stream.sources).toHaveLength(0);

    const link = liveLinkOf(registry);
    const first = link.hold();
    const second = link.hold();
    expect(stream.sources).toHaveLength(1);
    // One page gives way to the next in the same task: the stream stays.
    first();
    const third = link.hold();
    // A close put off to a microtask would have run by the next check; `second` is held
    // throughout, so the holders never reach zero here.
    await Promise.resolve();
    expect(stream.sources[0]!.closed).toBe(false);

    second();
    third();
    await Promise.resolve();
    expect(stream.sources[0]!.closed).toBe(true);
    expect(link.wanted).toBe(false);

    // A hold after the close opens a new stream, and `stop` closes it at once though this hold is
    // never released.
    link.hold();
    expect(stream.sources).toHaveLength(2);
    stop();
    expect(stream.sources[1]!.closed).toBe(true);
  });

  it('opens the stream with the first frame of the home screen, and shows the mark while it is away', async () => {
    new FakeServer({
      'GET /penyisihan': {
        json: json('{"province":{"id":1,"name":"Jawa Barat","created_at":null,"updated_at":null},"stages":[]}'),
      },
    });
    const { registry } = renderScreen(<HomeScreen />);
    await waitFor(() => expect(stream.sources).toHaveLength(1));
    expect(screen.queryByText('Terhubung ulang…')).toBeNull();

    // Set by hand on the rendered registry's own link, as the stream's `onReconnecting` would do.
    act(() => liveLinkOf(registry).setReconnecting(true));
    expect(screen.getByText('Terhubung ulang…')).toHaveAttribute('role', 'status');
    act(() => liveLinkOf(registry).setReconnecting(false));
    expect(screen.queryByText('Terhubung ulang…')).toBeNull();
  });
});
