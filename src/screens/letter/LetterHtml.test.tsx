/*
 * Checks what LetterHtml shows while the sanitiser's code is late or cannot be had. A spy makes
 * the download fail, and fake timers stand in for the pauses between tries. The sample letter
 * carries a click handler and a script, so the expected HTML, which has neither, shows that the
 * letter went through the sanitiser.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LetterHtml } from './LetterHtml';
import { forgetLetterSanitizerForTests, sanitizerCode } from './sanitize-letter';

const LETTER = '<p onclick="window.__pwned = 1">Juara: <b>Tim A</b></p><script>window.__pwned = 2</script>';

const refused = () => new TypeError('Failed to fetch dynamically imported module');

beforeEach(() => {
  // A sanitiser kept from an earlier test would be ready at once, and no spinner or retry would be
  // seen.
  forgetLetterSanitizerForTests();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('a letter with markup while the sanitiser downloads', () => {
  it('shows a spinner, never the unchecked letter, until the sanitiser has arrived on a later try', async () => {
    // Only the first call fails; later calls go through to the real download.
    const download = vi.spyOn(sanitizerCode, 'download').mockRejectedValueOnce(refused());
    const { container } = render(<LetterHtml letter={LETTER} className="letter" />);
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    expect(container).not.toHaveTextContent('Tim A');

    // The second try comes after 500 ms: at 499 there is still one call, one millisecond later
    // there are two.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(download).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(download).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(container.querySelector('.letter')?.innerHTML).toBe('<p>Juara: <b>Tim A</b></p>'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so when every try failed, and shows the sanitised letter after a new try', async () => {
    const download = vi.spyOn(sanitizerCode, 'download').mockRejectedValue(refused());
    const { container } = render(<LetterHtml letter={LETTER} className="letter" />);
    // The last of the four tries fails between 4,990 and 5,010 ms after the start, and no message
    // may appear before that.
    await act(() => vi.advanceTimersByTimeAsync(4_990));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(download).toHaveBeenCalledTimes(4);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Surat gagal ditampilkan karena koneksi terputus. Periksa koneksi internet, lalu coba lagi.',
    );
    expect(container).not.toHaveTextContent('Tim A');

    // The real download must be back before the press, or the new round would fail as well.
    download.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    // Advancing by 0 lets pending promises run without letting any pause pass.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await vi.waitFor(() => expect(container.querySelector('.letter')?.innerHTML).toBe('<p>Juara: <b>Tim A</b></p>'));
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
