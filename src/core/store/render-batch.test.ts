import { afterEach, describe, expect, it, vi } from 'vitest';

// Whether each redraw ran inside a React transition (drawn in the background).
let inTransition = false;
vi.mock('react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('react')>()),
  startTransition: (scope: () => void) => {
    inTransition = true;
    try {
      scope();
    } finally {
      inTransition = false;
    }
  },
}));

const { scheduleRender } = await import('./render-batch');
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('coalesced redraws', () => {
  afterEach(() => {
    inTransition = false;
  });

  it('draws a store that begins a wait at once, and any other change in the background', async () => {
    const drawn: [string, boolean][] = [];
    const redraw = (name: string) => () => drawn.push([name, inTransition]);
    const waiting = redraw('waiting');
    const landed = redraw('landed');
    scheduleRender(waiting, { isWaiting: true });
    scheduleRender(landed, { isWaiting: false });
    expect(drawn).toEqual([]);
    await nextTask();
    expect(drawn).toEqual([
      ['waiting', false],
      ['landed', true],
    ]);
  });

  it('redraws each component once per task, by the state its store is in when the task ends', async () => {
    const drawn: [string, boolean][] = [];
    const reader = () => drawn.push(['reader', inTransition]);
    const store = { isWaiting: true };
    scheduleRender(reader, store);
    store.isWaiting = false;
    scheduleRender(reader, store);
    await nextTask();
    expect(drawn).toEqual([['reader', true]]);
  });
});
