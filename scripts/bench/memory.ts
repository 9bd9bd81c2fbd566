// Figure 6: 300 push-and-back cycles across the competition screens, then the
// heap after a garbage collection and the DOM's counters against where they
// started. A screen that something still held after it was closed (a store's
// listener, a timer, an observer) would keep its whole subtree of elements
// alive, so the node count and the heap are where a leak shows.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { openPage, settled, top, type BenchWindow } from './browser';

export interface MemorySample {
  readonly heapBytes: number;
  /** Nodes alive in the page, attached or not (DevTools' DOM counters). */
  readonly nodes: number;
  /** Elements in the document. */
  readonly elements: number;
  readonly listeners: number;
}

export interface MemoryFigures {
  readonly cycles: number;
  readonly before: MemorySample;
  readonly after: MemorySample;
  readonly seconds: number;
}

const CYCLES = 300;
const WARM_UP_CYCLES = 40;
const STAGES = ['Babak Penyisihan 1', 'Babak Penyisihan 2', 'Babak Penyisihan 3', 'Final'];
// The transitions run 10× faster: the cycles are about memory, not about motion.
const PLAYBACK_RATE = 10;

/** Requests in flight, so that a sample is taken with every load answered. */
function pendingRequests(page: Page): () => number {
  let pending = 0;
  page.on('request', () => (pending += 1));
  page.on('requestfinished', () => (pending -= 1));
  page.on('requestfailed', () => (pending -= 1));
  return () => pending;
}

async function sample(page: Page, cdp: CDPSession, pending: () => number): Promise<MemorySample> {
  for (let i = 0; i < 100 && pending() > 0; i++) await page.waitForTimeout(50);
  await settled(page);
  await page.waitForTimeout(500);
  // The console lines the client writes per request are kept by the attached DevTools, not by the page.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapBytes: heap.usedSize, nodes: counters.nodes, elements, listeners: counters.jsEventListeners };
}

/**
 * One cycle opens a screen and goes back from it: a session of the stage and
 * its "Kembali", or the stage itself and the browser's back button. Each
 * tap waits until nothing moves, as a person's does: the navigator drops a tap
 * that lands while a page is still going away. The taps are the page's own
 * click events rather than the browser's input: with the transitions sped up
 * tenfold, taps 30 ms apart would be a person's double tap, which the
 * navigator drops, and input is not what this measures.
 */
async function cycles(page: Page, count: number): Promise<void> {
  let done = 0;
  for (let round = 0; done < count; round++) {
    const stage = STAGES[round % STAGES.length];
    const card =
      stage === 'Final'
        ? top(page).getByRole('button', { name: 'Final' })
        : top(page).getByRole('button').filter({ hasText: stage });
    await settled(page);
    await card.dispatchEvent('click');
    await top(page)
      .getByRole('heading', { name: /^Soal Babak/ })
      .first()
      .waitFor();
    for (const session of ['Sesi 1', 'Sesi 2', 'Sesi 3']) {
      if (done + 1 >= count) break;
      await settled(page);
      await top(page).getByRole('button', { name: session }).dispatchEvent('click');
      await top(page)
        .getByRole('heading', { name: new RegExp(`- ${session}$`) })
        .first()
        .waitFor();
      await settled(page);
      await top(page).getByRole('button', { name: 'Kembali' }).dispatchEvent('click');
      await top(page)
        .getByRole('heading', { name: /^Soal Babak/ })
        .first()
        .waitFor();
      done += 1;
    }
    await page.goBack();
    await top(page).getByRole('button', { name: 'Final' }).waitFor();
    done += 1;
  }
}

export async function measureMemory(browser: Browser, base: string, password: string): Promise<MemoryFigures> {
  // Signed in on the server too: a stored jury role without its sign-in ends at the first answers screen.
  const { page, cdp, close } = await openPage(browser, { role: 'juri', signIn: { base, password } });
  try {
    const pending = pendingRequests(page);
    await page.goto(base);
    await top(page).getByRole('button', { name: 'Final' }).waitFor({ timeout: 15_000 });
    // Without Animation.enable, so that DevTools keeps no record of each animation in the page.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: PLAYBACK_RATE });
    // The bench's own frame record would grow with every frame.
    await page.evaluate(() => (window as unknown as BenchWindow).__velsaBench.stopFrames());
    // Every screen a few times before the first sample: code compiled and optimised, pictures decoded, lazy parts loaded.
    await cycles(page, WARM_UP_CYCLES);
    const before = await sample(page, cdp, pending);
    const started = Date.now();
    await cycles(page, CYCLES);
    const seconds = (Date.now() - started) / 1000;
    const after = await sample(page, cdp, pending);
    return { cycles: CYCLES, before, after, seconds };
  } finally {
    await close();
  }
}
