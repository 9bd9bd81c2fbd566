/*
 * Checks which notifications a store of held fields sends, and what a screen reads at each one,
 * for ordinary loads and for quiet reloads. A small store sends requests that stay open until the
 * test answers them by index, so overlapping loads can finish in whichever order a case needs. A
 * watcher records the store's reading at each notification, and the cases compare that list with
 * the expected one. Where the watcher is attached matters: notifications sent before that point
 * are not in the list.
 */
import { describe, expect, it } from 'vitest';
import { SignInEndedFailure } from '../core/network/service-call';
import { HeldLoad, keyOf, type Keeping, type Reloaded } from './held';
import { LoadingStore, SESSION_LIST_STEPS, type LoadSteps } from './loading-store';

/** An answer the test gives when it likes. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let give!: (value: string) => void;
  let fail!: (failure: unknown) => void;
  const promise = new Promise<string>((resolve, reject) => {
    give = resolve;
    fail = reject;
  });
  return { promise, give, fail };
}

/** A store with one held field of text, loaded by id; each request is a deferred answer. */
class Shelf extends LoadingStore {
  /**
   * In the order sent, quiet reloads included, because a reload calls the same fetch function that
   * the load handed over.
   */
  readonly requests: { id: number; answer: ReturnType<typeof deferred> }[] = [];
  private readonly field: HeldLoad<string>;

  constructor(
    keep: Keeping = { whileLoading: true, afterFailure: false },
    private readonly steps: LoadSteps = {},
  ) {
    super();
    this.field = new HeldLoad(keep);
  }

  load(id: number): Promise<void> {
    return this.loadHeld(this.field, keyOf(id), () => this.request(id), this.steps);
  }

  reload(onlyId?: number): Promise<Reloaded> {
    return this.reloadHeld(this.field, onlyId);
  }

  /**
   * Joins the flag, which is shared by the whole store, with the state of one id. The two can
   * differ: after `load(2)` has landed, id 1 reads as 'loading' while the flag is down.
   */
  of(id: number) {
    const { state, value } = this.field.of(keyOf(id));
    return { isLoading: this.isLoading, state, value };
  }

  /** The answer to the `index`th request sent. */
  answer(index: number) {
    const request = this.requests[index];
    if (!request) throw new Error(`no request ${index}`);
    return request.answer;
  }

  /**
   * Runs before `load` first waits, so a test can reach the answer by index as soon as `load` has
   * returned its promise.
   */
  private request(id: number): Promise<string> {
    const answer = deferred();
    this.requests.push({ id, answer });
    return answer.promise;
  }
}

/** The shelf as `id` reads it at each notification. */
function watch(shelf: Shelf, id: number) {
  const seen: ReturnType<Shelf['of']>[] = [];
  // Reads at the moment of the notification, since a later look would show only the final state.
  shelf.subscribe(() => seen.push(shelf.of(id)));
  return seen;
}

describe('a held load', () => {
  const busy = { isLoading: true, state: 'loading', value: undefined };
  it.each<[string, (answer: ReturnType<typeof deferred>) => void, ReturnType<Shelf['of']>[]]>([
    [
      'lands: its records, then the flag down',
      (answer) => answer.give('baru'),
      [
        { isLoading: true, state: 'loaded', value: 'baru' },
        { isLoading: false, state: 'loaded', value: 'baru' },
      ],
    ],
    [
      'fails: silently, then the flag down',
      (answer) => answer.fail(new Error('x')),
      [{ isLoading: false, state: 'failed', value: undefined }],
    ],
    [
      'is refused for the jury sign-in: silently, then the flag down',
      (answer) => answer.fail(new SignInEndedFailure('x')),
      [{ isLoading: false, state: 'signInEnded', value: undefined }],
    ],
  ])('notifies as the flag goes up, and as it %s', async (_case, settle, landed) => {
    const shelf = new Shelf();
    const seen = watch(shelf, 1);
    const loading = shelf.load(1);
    settle(shelf.answer(0));
    await loading;
    expect(seen).toEqual([busy, ...landed]);
  });

  // The number is the count of notifications for the second load: flag up, records landed and flag
  // down make 3, and each extra step adds one, so the session lists come to 5.
  it.each<[string, LoadSteps, number]>([
    ['no extra steps', {}, 3],
    ['the emptied list apart', { emptiedApart: true }, 4],
    ['one more at the end', { onceMore: true }, 4],
    ['both, as the session lists', SESSION_LIST_STEPS, 5],
  ])('with %s sends its notifications in order', async (_case, steps, count) => {
    const shelf = new Shelf({ whileLoading: true, afterFailure: false }, steps);
    const first = shelf.load(1);
    shelf.answer(0).give('lama');
    await first;
    // Attached after the first load has ended, so only the second load's notifications are
    // counted.
    const seen = watch(shelf, 1);
    const again = shelf.load(1);
    shelf.answer(1).give('baru');
    await again;
    const lama = { state: 'loading', value: 'lama' };
    const baru = { state: 'loaded', value: 'baru' };
    const expected = [
      // With the emptied list apart, the flag's own notification still sees the records held before.
      steps.emptiedApart ? { isLoading: true, state: 'loaded', value: 'lama' } : { isLoading: true, ...lama },
      ...(steps.emptiedApart ? [{ isLoading: true, ...lama }] : []),
      { isLoading: true, ...baru },
      { isLoading: false, ...baru },
      ...(steps.onceMore ? [{ isLoading: false, ...baru }] : []),
    ];
    expect(seen).toEqual(expected);
    // The count is written by hand in the table, apart from the list above, which is put together
    // from the same steps it tests.
    expect(seen).toHaveLength(count);
  });

  it.each<[string, Keeping, string | undefined, string | undefined]>([
    ['keeps nothing', { whileLoading: false, afterFailure: false }, undefined, undefined],
    ['keeps while loading', { whileLoading: true, afterFailure: false }, 'lama', undefined],
    ['keeps always', { whileLoading: true, afterFailure: true }, 'lama', 'lama'],
  ])('of a key that loads again %s', async (_case, keep, whileLoading, afterFailure) => {
    const shelf = new Shelf(keep);
    const first = shelf.load(1);
    shelf.answer(0).give('lama');
    await first;
    const again = shelf.load(1);
    // Read while the second request is still open, so it shows only what `whileLoading` keeps.
    expect(shelf.of(1).value).toBe(whileLoading);
    shelf.answer(1).fail(new Error('x'));
    await again;
    expect(shelf.of(1)).toEqual({ isLoading: false, state: 'failed', value: afterFailure });
  });

  // The numbers are request indexes: 0 is the load of id 1, 1 the later load of id 2.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('never lands when a later load began, whether it answers %s that one', async (_case, order) => {
    const shelf = new Shelf();
    const older = shelf.load(1);
    const newer = shelf.load(2);
    const seen = watch(shelf, 2);
    for (const index of order!) {
      shelf.answer(index).give(`jawaban ${index}`);
      // Waits for the load just answered, so its effects are complete before the other answer is
      // given.
      await (index === 0 ? older : newer);
    }
    // The same two entries in both orders: the older load's number is 1 while the field has
    // counted to 2, so it returns before it changes or announces anything.
    expect(seen).toEqual([
      { isLoading: true, state: 'loaded', value: 'jawaban 1' },
      { isLoading: false, state: 'loaded', value: 'jawaban 1' },
    ]);
    // The field now belongs to id 2, so id 1 gets the not-arrived reading, although no load is
    // under way.
    expect(shelf.of(1)).toEqual({ isLoading: false, state: 'loading', value: undefined });
  });
});

describe('a quiet reload', () => {
  async function loaded(): Promise<Shelf> {
    const shelf = new Shelf();
    const first = shelf.load(1);
    shelf.answer(0).give('lama');
    await first;
    return shelf;
  }

  it('asks for nothing before a first load, nor for another id than the one held', async () => {
    await new Shelf().reload();
    const shelf = await loaded();
    await shelf.reload(2);
    expect(shelf.requests.map((request) => request.id)).toEqual([1]);
  });

  it('sends again what was asked for last and notifies once, leaving the flag down', async () => {
    const shelf = await loaded();
    const seen = watch(shelf, 1);
    const reloading = shelf.reload(1);
    // Starting a quiet reload leaves the held records and their state alone until the answer
    // comes.
    expect(shelf.of(1)).toEqual({ isLoading: false, state: 'loaded', value: 'lama' });
    shelf.answer(1).give('baru');
    await reloading;
    expect(shelf.requests.map((request) => request.id)).toEqual([1, 1]);
    expect(seen).toEqual([{ isLoading: false, state: 'loaded', value: 'baru' }]);
  });

  it('keeps what is shown after it fails, without a notification', async () => {
    const shelf = await loaded();
    const seen = watch(shelf, 1);
    const reloading = shelf.reload();
    shelf.answer(1).fail(new Error('x'));
    await reloading;
    // The records had landed and no ordinary load was open, so the failure changes nothing and
    // there is nothing to announce.
    expect([seen, shelf.of(1)]).toEqual([[], { isLoading: false, state: 'loaded', value: 'lama' }]);
  });

  // In the failing case 'lama' is lost as well: the outrun load had put the field in its loading
  // state, so the reload's failure counts as that load's own, and this shelf keeps nothing after a
  // failure.
  it.each<[string, (answer: ReturnType<typeof deferred>) => void, ReturnType<Shelf['of']>]>([
    ['lands', (answer) => answer.give('baru'), { isLoading: false, state: 'loaded', value: 'baru' }],
    ['fails', (answer) => answer.fail(new Error('x')), { isLoading: false, state: 'failed', value: undefined }],
  ])('that outruns a load and %s lowers its flag in one notification', async (_case, settle, landed) => {
    const shelf = await loaded();
    const loading = shelf.load(1);
    const reloading = shelf.reload();
    const seen = watch(shelf, 1);
    // Request 0 was the first load, 1 is the load being outrun, and 2 is the reload.
    settle(shelf.answer(2));
    await reloading;
    // The outrun load is answered last and must add no second notification, nor replace what the
    // reload left.
    shelf.answer(1).give('terlambat');
    await loading;
    expect(seen).toEqual([landed]);
  });

  it('gives way to a load that began after it', async () => {
    const shelf = await loaded();
    const reloading = shelf.reload();
    const loading = shelf.load(2);
    shelf.answer(2).give('dua');
    await loading;
    const seen = watch(shelf, 2);
    // The reload's answer comes after the load of id 2 has landed, and it is dropped because that
    // load began later.
    shelf.answer(1).give('satu');
    await reloading;
    expect([seen, shelf.of(2)]).toEqual([[], { isLoading: false, state: 'loaded', value: 'dua' }]);
  });
});
