/*
 * Checks the retry schedule of `retryDownload` on a fake clock, stepping to one millisecond before
 * each expected try and then onto it. This pins the waits exactly without the tests taking real
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryDownload } from './retry-download';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const refused = () => new TypeError('Failed to fetch dynamically imported module');

describe('retryDownload', () => {
  it('answers at once when the first try succeeds', async () => {
    const download = vi.fn(() => Promise.resolve('kode'));
    await expect(retryDownload(download)).resolves.toBe('kode');
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('tries again after 0.5 s and then 1.5 s more, and answers with the try that succeeds', async () => {
    const download = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(refused())
      .mockRejectedValueOnce(refused())
      .mockResolvedValue('kode');
    const result = retryDownload(download);
    // The async form also lets pending promises run, so the first rejection is handled and its
    // wait is set.
    await vi.advanceTimersByTimeAsync(499);
    expect(download).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(download).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(download).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('kode');
    expect(download).toHaveBeenCalledTimes(3);
  });

  it('gives up after four tries over 5 s with the last failure', async () => {
    // Only the last failure has its own message, which tells it apart from the earlier three.
    const failures = [refused(), refused(), refused(), new TypeError('terakhir')];
    const download = vi.fn(() => Promise.reject(failures.shift()));
    const result = retryDownload(download);
    const settled = vi.fn();
    // Handles the rejection before the clock reaches it; otherwise it would count as unhandled,
    // since the `rejects` check is attached only afterwards.
    result.catch(settled);
    // Tries start at 0, 500, 2000 and 5000 ms, so three have run by now.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(download).toHaveBeenCalledTimes(3);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('terakhir');
    expect(download).toHaveBeenCalledTimes(4);
  });
});
