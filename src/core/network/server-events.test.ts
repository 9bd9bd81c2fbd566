/*
 * Drives `reconnectDelay` and the stream behind `openServerEvents` on fake timers, so that minutes
 * of silence, back-off and reloading pass at once. A test plays the server by acting on
 * `fake.latest()`, plays the user through `page.show`, and moves the clock between the two.
 * Results are read from the list of sources opened so far, the events in `received`, and the calls
 * of the two optional callbacks. The fake source and the page are made anew before each test, and
 * must be in place before `start` or `watch` opens a stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeEventSource } from '../../test/fake-event-source';
import { openServerEvents, reconnectDelay, type ServerEvent } from './server-events';

/** A page whose visibility the test sets. */
class FakePage extends EventTarget {
  /**
   * The stream uses two things of its page, this field and the `visibilitychange` event, which is
   * why the cast to `Document` is enough. Setting the field directly changes the state without
   * telling a listener.
   */
  visibilityState: DocumentVisibilityState = 'visible';

  /**
   * The state is set before the event goes out because the listener reads it during the dispatch.
   * Dispatch is synchronous, so the stream has already closed or opened when this returns.
   */
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let fake: ReturnType<typeof installFakeEventSource>;
let page: FakePage;
let received: ServerEvent[];
let close: () => void;

/**
 * A draw of 1 makes each wait equal its ceiling, so the first reconnection comes after exactly
 * 1000 ms; the tests below count on that figure.
 */
function start(random: () => number = () => 1): void {
  close = openServerEvents((event) => received.push(event), { page: page as unknown as Document, random });
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeEventSource();
  page = new FakePage();
  received = [];
});

afterEach(() => {
  // The `reconnectDelay` cases open no stream, hence the optional call. A test may have closed its
  // stream already: a second close finds nothing left to release. It runs before the real timers
  // return, so the stream's timers are cleared by the same fake clock that made them.
  close?.();
  fake.uninstall();
  vi.useRealTimers();
});

describe('reconnectDelay', () => {
  // The ceiling is 1000 ms doubled for each failure after the first, and the draw picks a point in
  // its upper half. Three failures give 4000, and a draw of 0.5 takes 0.75 of it: 3000. Six would
  // give 32000, which is cut to 30000, so a draw of 0 waits 15000.
  it.each([
    // failures in a row, the random draw, the wait in ms
    [1, 0, 500],
    [1, 0.999999, 1000],
    [2, 1, 2000],
    [3, 0.5, 3000],
    [4, 1, 8000],
    [5, 1, 16000],
    [6, 1, 30000],
    [6, 0, 15000],
    [40, 1, 30000],
  ])('after %i failures with a draw of %f waits %i ms', (failures, random, wait) => {
    expect(reconnectDelay(failures, () => random)).toBe(wait);
  });
});

describe('the stream of server events', () => {
  it('opens one stream at the API base, and hands on each kind with its stage', () => {
    start();
    expect(fake.sources.map((source) => source.url)).toEqual([`https://${location.host}/api/events`]);
    const source = fake.latest()!;
    source.open();
    // Events on a first stream are handed on at once. Only a stream opened after a break holds
    // them back for a snapshot.
    source.emit('standings', '{"stage_id":3}', 'a-1');
    source.emit('letter', '{"stage_id":4}', 'a-2');
    source.emit('competition', '{}', 'a-3');
    source.emit('screens', '{}', 'a-4');
    expect(received).toEqual([
      { kind: 'standings', stageId: 3 },
      { kind: 'letter', stageId: 4 },
      { kind: 'competition', stageId: undefined },
      { kind: 'screens', stageId: undefined },
    ]);
  });

  // A stage event needs a safe integer as its `stage_id`. A body that cannot be parsed is dropped
  // in the same way as one with the wrong type, without an exception reaching the stream.
  it.each([
    ['no stage', '{}'],
    ['a stage id that is text', '{"stage_id":"3"}'],
    ['a broken body', '{"stage_id":'],
  ])('passes over a standings event with %s', (_name, data) => {
    start();
    fake.latest()!.emit('standings', data, 'a-1');
    expect(received).toEqual([]);
  });

  it('waits 1, 2, 4, 8, 16, then 30 s between failed attempts, and from 1 s again once one opened', () => {
    start(() => 1);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      const failing = fake.latest()!;
      failing.fail();
      // The browser's own retry never runs: the failed source is closed at once.
      expect(failing.closed).toBe(true);
      // Counted after the failure: the next source is opened by a timer, so none can appear before
      // the clock moves.
      const before = fake.sources.length;
      let waited = 0;
      // Steps of 100 ms measure the waits exactly, since each expected wait is a multiple of 100.
      while (fake.sources.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    // Opening sets the count of failures back to zero, so the next loss waits 1000 ms rather than
    // 30000. Eight sources stand at this point: the first and one after each of the seven
    // failures.
    fake.latest()!.open();
    fake.latest()!.fail();
    vi.advanceTimersByTime(999);
    expect(fake.sources).toHaveLength(8);
    vi.advanceTimersByTime(1);
    expect(fake.sources).toHaveLength(9);
  });

  it('resumes after the last id heard, the stream start included', () => {
    start();
    // `ready` is not a kind that is handed on, yet its id is kept, so a stream lost before any
    // real event still has a place to resume from.
    fake.latest()!.emit('ready', '{}', 'b-0');
    fake.latest()!.fail();
    vi.advanceTimersByTime(1000);
    expect(fake.latest()!.url).toBe(`https://${location.host}/api/events?lastEventId=b-0`);
    fake.latest()!.open();
    // This letter arrives while the reopened stream is catching up, so it is not handed on. Its id
    // is recorded before that check, and the next request resumes from it.
    fake.latest()!.emit('letter', '{"stage_id":2}', 'b-7');
    fake.latest()!.fail();
    vi.advanceTimersByTime(1000);
    expect(fake.latest()!.url).toBe(`https://${location.host}/api/events?lastEventId=b-7`);
  });

  it('is closed while the page is hidden, opened again when shown, and never while hidden', () => {
    page.visibilityState = 'hidden';
    start();
    expect(fake.sources).toHaveLength(0);

    page.show('visible');
    expect(fake.sources).toHaveLength(1);
    page.show('hidden');
    expect(fake.sources[0]!.closed).toBe(true);
    page.show('visible');
    expect(fake.sources).toHaveLength(2);
    expect(fake.sources[1]!.closed).toBe(false);

    // A reconnection waiting when the page is hidden does not happen.
    fake.latest()!.fail();
    // Hiding the page cancels the waiting retry. The minute that follows is far longer than the 1
    // s wait, so a timer left behind would show up as a third source.
    page.show('hidden');
    vi.advanceTimersByTime(60_000);
    expect(fake.sources).toHaveLength(2);
  });

  it('hears nothing from a stream it has closed, and opens none after it was closed for good', () => {
    start();
    const first = fake.latest()!;
    page.show('hidden');
    // Each callback first compares its own link with the current one. Hiding dropped that link, so
    // a late event changes neither the received list nor the resume point.
    first.emit('standings', '{"stage_id":1}', 'c-1');
    expect(received).toEqual([]);

    page.show('visible');
    fake.latest()!.fail();
    // Closing must undo two ways back: the retry set by the failure just before, and the
    // visibility listener. The lines below try both.
    close();
    vi.advanceTimersByTime(60_000);
    page.show('visible');
    expect(fake.sources).toHaveLength(2);
    expect(fake.sources.every((source) => source.closed)).toBe(true);
  });

  describe('a stream that falls silent', () => {
    it('is taken as lost after 62.5 s without a word, and reopened after the back-off where it stood', () => {
      start();
      const quiet = fake.latest()!;
      quiet.open();
      quiet.emit('ready', '{}', 'd-4');
      vi.advanceTimersByTime(62_499);
      expect(quiet.closed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(quiet.closed).toBe(true);
      expect(fake.sources).toHaveLength(1);
      // Silence counts as one failure like any other, so the new attempt comes 1000 ms after the
      // loss, 63.5 s after the last word.
      vi.advanceTimersByTime(1000);
      expect(fake.sources).toHaveLength(2);
      expect(fake.latest()!.url).toBe(`https://${location.host}/api/events?lastEventId=d-4`);
    });

    it('is lost too when the server never answers the request', () => {
      start();
      // The silence timer is started before the request is made, so it runs even though `open` is
      // never called here.
      vi.advanceTimersByTime(62_500);
      expect(fake.sources[0]!.closed).toBe(true);
    });

    it.each([
      ['heartbeat', '{}', ''],
      ['standings', '{"stage_id":2}', 'd-5'],
      ['letter', '{"stage_id":2}', 'd-6'],
      ['competition', '{}', 'd-7'],
      ['ready', '{}', 'd-8'],
    ])('stays open for ten minutes while a %s arrives every 25 s', (kind, data, id) => {
      start();
      fake.latest()!.open();
      // Twenty-four rounds of 25 s. Any message restarts the 62.5 s limit, whatever its kind,
      // including those that are not handed on.
      for (let second = 0; second < 600; second += 25) {
        vi.advanceTimersByTime(25_000);
        fake.latest()!.emit(kind, data, id);
      }
      expect(fake.sources).toHaveLength(1);
      expect(fake.sources[0]!.closed).toBe(false);
    });

    it('leaves the resume point where the last event put it when only heartbeats follow', () => {
      start();
      fake.latest()!.open();
      fake.latest()!.emit('standings', '{"stage_id":1}', 'e-3');
      fake.latest()!.emit('heartbeat', '{}', '');
      // The full silence, then the first back-off. A heartbeat restarts the silence timer but
      // returns before the id is looked at, so `e-3` stays.
      vi.advanceTimersByTime(62_500 + 1000);
      expect(fake.latest()!.url).toBe(`https://${location.host}/api/events?lastEventId=e-3`);
    });

    it('counts no silence while the page is hidden, and again from the start once shown', () => {
      start();
      fake.latest()!.open();
      // Only 2.5 s short of the limit. Were this silence carried over the hidden time, the second
      // source would close soon after the page is shown.
      vi.advanceTimersByTime(60_000);
      page.show('hidden');
      vi.advanceTimersByTime(120_000);
      page.show('visible');
      expect(fake.sources).toHaveLength(2);
      vi.advanceTimersByTime(62_499);
      expect(fake.sources[1]!.closed).toBe(false);
    });
  });
});

describe('a server without the stream', () => {
  it.each([404, 405, 501])('is not asked again after a %i, by this stream or the next one of the page', (status) => {
    start();
    fake.latest()!.fail(status);
    vi.advanceTimersByTime(10 * 60_000);
    close();
    // The refusal is remembered by the module and not by one stream, so a second stream opened on
    // the same page makes no request either.
    start();
    page.show('hidden');
    page.show('visible');
    vi.advanceTimersByTime(60_000);
    expect(fake.sources).toHaveLength(1);
  });

  it.each([
    ['a 503', 503],
    ['a 500', 500],
    ['a lost connection', undefined],
  ])('is asked again after %s', (_name, status) => {
    // Only 404, 405 and 501 mean that there is no stream. Any other status, or none at all, takes
    // the ordinary path of a loss and its 1 s wait.
    start();
    fake.latest()!.fail(status);
    vi.advanceTimersByTime(1000);
    expect(fake.sources).toHaveLength(2);
  });
});

describe('a stream that is away', () => {
  let marks: boolean[];
  let snapshots: number;

  function watch(): void {
    marks = [];
    snapshots = 0;
    // Stored in the shared `close`, so the common clean-up ends this stream too. The two counters
    // belong to this block and are reset here.
    close = openServerEvents((event) => received.push(event), {
      page: page as unknown as Document,
      random: () => 1,
      onSnapshot: () => (snapshots += 1),
      onReconnecting: (reconnecting) => marks.push(reconnecting),
    });
  }

  /** Plays a server that is down: every attempt fails at once. */
  function serverDown(ms: number): void {
    // An attempt is failed at the start of a step, and a closed source just lets time pass. An
    // attempt opened at the very end of the span is therefore left unanswered, and `serverUp` can
    // open it without waiting.
    for (let left = ms; left > 0; left -= 100) {
      const latest = fake.latest()!;
      if (!latest.closed) latest.fail();
      vi.advanceTimersByTime(100);
    }
  }

  /** The server is up again: the next attempt is answered. */
  function serverUp(): void {
    while (fake.latest()!.closed) vi.advanceTimersByTime(100);
    fake.latest()!.open();
  }

  it('is marked after two missed heartbeats, and the mark goes once it is back', () => {
    watch();
    fake.latest()!.open();
    vi.advanceTimersByTime(25_000);
    fake.latest()!.emit('heartbeat', '{}', '');
    // The mark comes 50 s after the last word, before the 62.5 s at which the stream is given up:
    // the source is still open when `true` arrives.
    vi.advanceTimersByTime(49_999);
    expect(marks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(marks).toEqual([true]);
    serverDown(20_000);
    expect(marks).toEqual([true]);
    serverUp();
    expect(marks).toEqual([true, false]);
  });

  it('is not marked for a short break, nor while heartbeats come', () => {
    watch();
    fake.latest()!.open();
    for (let second = 0; second < 300; second += 25) {
      vi.advanceTimersByTime(25_000);
      fake.latest()!.emit('heartbeat', '{}', '');
    }
    // The attempts fail at 0, 1, 3, 7 and 15 s, and the one at 31 s is answered. Opening restarts
    // the mark's clock; counted on from the last heartbeat, the 25 s that follow would reach 56 s
    // and set the mark.
    serverDown(30_000);
    serverUp();
    vi.advanceTimersByTime(25_000);
    expect(marks).toEqual([]);
  });

  it('asks for one snapshot when it opens again, none when it first opens', () => {
    watch();
    fake.latest()!.open();
    fake.latest()!.emit('ready', '{}', 'f-1');
    expect(snapshots).toBe(0);
    fake.latest()!.fail();
    serverUp();
    expect(snapshots).toBe(0);
    // No time passes between the opening and this word, so the snapshot comes from the stream's
    // pause after its first words, not from the 1 s fallback.
    fake.latest()!.emit('ready', '{}', 'f-1');
    expect(snapshots).toBe(1);
    vi.advanceTimersByTime(25_000);
    fake.latest()!.emit('heartbeat', '{}', '');
    expect(snapshots).toBe(1);
    // Back from a hidden page: what came meanwhile may be gone from the server too.
    page.show('hidden');
    page.show('visible');
    fake.latest()!.open();
    // A stream that says nothing at first: the snapshot does not wait for it.
    vi.advanceTimersByTime(999);
    expect(snapshots).toBe(1);
    vi.advanceTimersByTime(1);
    expect(snapshots).toBe(2);
  });

  it('takes the events the server kept for it into that one snapshot, and hands on the later ones', () => {
    watch();
    fake.latest()!.open();
    fake.latest()!.emit('ready', '{}', 'g-1');
    fake.latest()!.fail();
    serverUp();
    // The three events arrive before the stream reports a pause, so they share one snapshot. Sent
    // apart, the first would end the catching up and the others would be handed on.
    fake
      .latest()!
      .emitTogether(
        ['standings', '{"stage_id":2}', 'g-2'],
        ['competition', '{}', 'g-3'],
        ['letter', '{"stage_id":2}', 'g-4'],
      );
    expect(snapshots).toBe(1);
    expect(received).toEqual([]);
    fake.latest()!.emit('standings', '{"stage_id":5}', 'g-5');
    expect(received).toEqual([{ kind: 'standings', stageId: 5 }]);
    expect(snapshots).toBe(1);
    fake.latest()!.fail();
    vi.advanceTimersByTime(1000);
    expect(fake.latest()!.url).toBe(`https://${location.host}/api/events?lastEventId=g-5`);
  });

  it('reloads what is held after 60 s without a stream, then every 30 s while visible, until it is back', () => {
    watch();
    fake.latest()!.open();
    serverDown(59_900);
    expect(snapshots).toBe(0);
    serverDown(100);
    expect(snapshots).toBe(1);
    // Reloads fall at 60, 90 and 120 s. Failed attempts do not restart this clock; only a word
    // from the server or a return to the page does.
    serverDown(60_000);
    expect(snapshots).toBe(3);

    // Hidden: nothing is reloaded, and the count starts again once the page is seen.
    page.show('hidden');
    vi.advanceTimersByTime(120_000);
    expect(snapshots).toBe(3);
    page.show('visible');
    serverDown(59_900);
    expect(snapshots).toBe(3);

    serverUp();
    fake.latest()!.emit('ready', '{}', 'h-1');
    expect(snapshots).toBe(4);
    for (let second = 0; second < 300; second += 25) {
      vi.advanceTimersByTime(25_000);
      fake.latest()!.emit('heartbeat', '{}', '');
    }
    expect(snapshots).toBe(4);
  });

  it('keeps to those reloads, without a mark, where the server has no stream, and reloads when shown again', () => {
    watch();
    fake.latest()!.fail(404);
    // The clocks started with the stream keep running after the refusal. The mark's timer also
    // fires on the way, at 50 s, but sets nothing when there is no stream to reconnect.
    vi.advanceTimersByTime(60_000);
    expect(snapshots).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(snapshots).toBe(2);
    page.show('hidden');
    vi.advanceTimersByTime(300_000);
    expect(snapshots).toBe(2);
    // With no stream whose first words could be awaited, the reload happens during the visibility
    // change itself, and the next one is due a full 60 s later.
    page.show('visible');
    expect(snapshots).toBe(3);
    vi.advanceTimersByTime(60_000);
    expect(snapshots).toBe(4);
    expect(marks).toEqual([]);
    expect(fake.sources).toHaveLength(1);
  });
});
