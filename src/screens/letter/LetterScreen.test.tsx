/*
 * Checks what the letter card shows before, during and after a load, against a FakeServer. Answers
 * come at once or are held back through deferred, which lets a test look at the screen in the
 * middle of a load. The later tests replace one LetterScreen by another on the same navigator, so
 * letters loaded for the first are still in the store when the second is drawn.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { standardRoute } from '../../core/route/page-transition';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { LetterScreen } from './LetterScreen';

const letter = (text: string): FakeAnswer => ({ json: { id: 1n, stage_id: 3n, letter: text } });
/**
 * Looked up at each call, so after a replace it finds the card now on the page. It fails when two
 * cards match, so an old and a new screen cannot both be showing one.
 */
const card = () => screen.getByRole('region', { name: 'Pengumuman Dewan Juri' });

function deferred() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((done) => (resolve = done));
  return { promise, resolve };
}

describe('letter screen', () => {
  it('shows a spinner in the card while the letter loads, then the letter', async () => {
    const answer = deferred();
    const server = new FakeServer({ 'GET /decision-letter/3': () => answer.promise });
    renderScreen(<LetterScreen stageId={3} />);
    // Already before the load has begun: the card waits for this stage's letter.
    expect(within(card()).getByRole('progressbar')).toBeInTheDocument();
    // From here the request is under way and its answer held back, so the spinner must still
    // stand.
    await vi.waitFor(() => expect(server.requestsTo('GET /decision-letter/3')).toHaveLength(1));
    expect(within(card()).getByRole('progressbar')).toBeInTheDocument();

    // Resolved inside act, so that the redraws which follow are taken in before the next check.
    await act(async () => answer.resolve(letter('Selamat kepada Tim Garuda')));
    expect(await within(card()).findByText('Selamat kepada Tim Garuda')).toBeInTheDocument();
    expect(within(card()).queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['no "letter" key', { json: json('{}') }],
    ['a null letter', { json: json('{"letter":null}') }],
  ])('shows an empty card for %s', async (_name, answer: FakeAnswer) => {
    const server = new FakeServer({ 'GET /decision-letter/3': answer });
    renderScreen(<LetterScreen stageId={3} />);
    await vi.waitFor(() => expect(server.requestsTo('GET /decision-letter/3')).toHaveLength(1));
    // An empty card means something only once the load has ended, and the spinner's going is the
    // sign of that.
    await vi.waitFor(() => expect(within(card()).queryByRole('progressbar')).toBeNull());
    // Matches the whole text: the title and nothing else, not even the word "null".
    expect(card()).toHaveTextContent(/^Pengumuman Dewan Juri$/);
  });

  it('lays the letter out with its markup, without what could harm the application', async () => {
    // Both the image's error handler and the script would set the same flag on window, which must
    // stay undefined.
    const html =
      '<h3>Keputusan</h3><p>Juara: <b>Garuda</b></p><img src="x" onerror="window.__letterRan = true">' +
      '<script>window.__letterRan = true</script><a href="https://example.test/">Rincian</a>';
    new FakeServer({ 'GET /decision-letter/3': letter(html) });
    renderScreen(<LetterScreen stageId={3} />);

    // This wait covers the load of the letter and the download of the sanitiser.
    expect(await within(card()).findByRole('heading', { name: 'Keputusan' })).toBeInTheDocument();
    expect(within(card()).getByText('Garuda').tagName).toBe('B');
    expect(within(card()).getByRole('link', { name: 'Rincian' })).toHaveAttribute('target', '_blank');
    expect(card().querySelector('script, [onerror]')).toBeNull();
    expect((window as { __letterRan?: boolean }).__letterRan).toBeUndefined();
  });

  // With undefined, stage 4 stays unanswered to the end of the test; the other row answers it with
  // status 500.
  it.each<[string, FakeAnswer | undefined]>([
    ['while its own letter loads', undefined],
    ['after its own load failed', { status: 500, json: json('{}') }],
  ])('never shows the letter of stage 3 on the screen for stage 4 %s', async (_case, answer) => {
    const stage4 = deferred();
    const server = new FakeServer({
      'GET /decision-letter/3': letter('<p>Surat babak <i>tiga</i></p>'),
      'GET /decision-letter/4': () => stage4.promise,
    });
    const { navigator } = renderScreen(<LetterScreen stageId={3} />);
    expect(await within(card()).findByText('tiga')).toBeInTheDocument();

    // The store now holds the letter of stage 3, so a screen that simply drew the last loaded
    // letter would show it here.
    act(() => navigator.replace(standardRoute(<LetterScreen stageId={4} />)));
    // The first frame of the new screen, before its load has begun.
    expect(within(card()).queryByText('tiga')).toBeNull();
    await vi.waitFor(() => expect(server.requestsTo('GET /decision-letter/4')).toHaveLength(1));
    expect(within(card()).getByRole('progressbar')).toBeInTheDocument();
    // After the failure the card holds its title alone and does not fall back on the letter of
    // stage 3.
    if (answer) {
      await act(async () => stage4.resolve(answer));
      await vi.waitFor(() => expect(within(card()).queryByRole('progressbar')).toBeNull());
      expect(card()).toHaveTextContent(/^Pengumuman Dewan Juri$/);
    }
    expect(within(card()).queryByText('tiga')).toBeNull();
  });

  it("keeps a stage's own letter after a failed load of it", async () => {
    const server = new FakeServer({ 'GET /decision-letter/3': letter('<p>Surat babak <i>tiga</i></p>') });
    const { navigator } = renderScreen(<LetterScreen stageId={3} />);
    expect(await within(card()).findByText('tiga')).toBeInTheDocument();
    // From now on a load of stage 3 ends without any answer.
    server.on('GET /decision-letter/3', { networkError: true });
    act(() => navigator.replace(standardRoute(<LetterScreen stageId={3} />)));
    // The second screen asks again even though the letter is already known.
    await vi.waitFor(() => expect(server.requestsTo('GET /decision-letter/3')).toHaveLength(2));
    await vi.waitFor(() => expect(within(card()).queryByRole('progressbar')).toBeNull());
    // The counterpart of the test above: a failed load empties the card only when the stage has no
    // letter of its own.
    expect(within(card()).getByText('tiga')).toBeInTheDocument();
  });
});
