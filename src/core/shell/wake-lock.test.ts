/*
 * Drives `keepScreenAwake` through a fake `navigator.wakeLock` and a page visibility the tests
 * control. A lock request stays open until the test grants or refuses it, so visibility can change
 * before or after the answer. Each test starts with a visible page and a fresh fake, and keeps the
 * returned stop function for the cleanup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepScreenAwake } from './wake-lock';

/** A screen lock as the browser hands it out; `release` is the page's or the browser's. */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';

  async release(): Promise<void> {
    // A second release does nothing, so the release event fires at most once per lock.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

interface PendingRequest {
  type: string;
  grant: () => FakeSentinel;
  refuse: (error: Error) => void;
}

/** `navigator.wakeLock` whose answers the test gives, one request at a time. */
class FakeWakeLock {
  readonly requests: PendingRequest[] = [];

  request(type: string): Promise<FakeSentinel> {
    return new Promise((resolve, reject) => {
      // The promise's own resolve and reject are kept with the request, which leaves the moment of
      // the answer to the test.
      this.requests.push({
        type,
        grant: () => {
          // The test gets the same object as the code that asked, so it can watch `released` or
          // release the lock as the browser would.
          const sentinel = new FakeSentinel();
          resolve(sentinel);
          return sentinel;
        },
        refuse: reject,
      });
    });
  }

  last(): PendingRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no wake lock was requested');
    return request;
  }
}

let visibility: DocumentVisibilityState = 'visible';
let wakeLock: FakeWakeLock;
let stop: () => void = () => undefined;

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A timer callback runs after the promise callbacks already queued, so a grant or refusal has been
 * handled once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  visibility = 'visible';
  wakeLock = new FakeWakeLock();
  // An own property hides the environment's value; being configurable, it can be deleted
  // afterwards to bring that value back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
});

afterEach(() => {
  // Stopped while the fakes are still in place, so no listener carries over into the next test.
  stop();
  stop = () => undefined;
  delete (document as { visibilityState?: unknown }).visibilityState;
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

describe('keepScreenAwake', () => {
  it('asks for a screen lock at once when the page is in front', () => {
    stop = keepScreenAwake();
    expect(wakeLock.requests.map((request) => request.type)).toEqual(['screen']);
  });

  it('waits until a page that starts in the background comes to the front', () => {
    visibility = 'hidden';
    stop = keepScreenAwake();
    expect(wakeLock.requests).toHaveLength(0);
    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(1);
  });

  it('gives the lock up when hidden and takes a new one when visible again', async () => {
    stop = keepScreenAwake();
    const first = wakeLock.last().grant();
    await settle();

    setVisibility('hidden');
    // Read without waiting: the fake sets `released` synchronously, so the lock must be let go
    // within the visibility event itself.
    expect(first.released).toBe(true);
    expect(wakeLock.requests).toHaveLength(1);

    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(2);
  });

  it('takes the lock again after the browser dropped it on its own', async () => {
    stop = keepScreenAwake();
    const first = wakeLock.last().grant();
    await settle();
    // The page stays visible here, so the next visible event must lead to a new request without a
    // hidden one before it.
    await first.release(); // the browser's release, e.g. while the tab was switched

    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(2);
  });

  it('asks only once while an answer is outstanding', () => {
    stop = keepScreenAwake();
    // The first request is still unanswered when the page returns, so the count must stay at one.
    setVisibility('hidden');
    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(1);
  });

  it('releases a lock granted after the page went to the background', async () => {
    stop = keepScreenAwake();
    setVisibility('hidden');
    // The grant arrives while the page is hidden, so the lock has to be handed back as soon as it
    // is received.
    const late = wakeLock.last().grant();
    await settle();
    expect(late.released).toBe(true);

    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(2);
  });

  it('ignores a refusal and tries again the next time the page is shown', async () => {
    stop = keepScreenAwake();
    wakeLock.last().refuse(new DOMException('Battery saver is on', 'NotAllowedError'));
    await settle();

    setVisibility('hidden');
    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(2);
  });

  it('releases the lock and stops listening when stopped', async () => {
    stop = keepScreenAwake();
    const lock = wakeLock.last().grant();
    await settle();

    stop();
    expect(lock.released).toBe(true);
    // A full hide and show would bring a second request if the listener were still there.
    setVisibility('hidden');
    setVisibility('visible');
    expect(wakeLock.requests).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    // The second call runs the returned stop function, which must also cope with having no lock to
    // release.
    expect(() => keepScreenAwake()()).not.toThrow();
  });
});
