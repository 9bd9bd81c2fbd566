import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { standardRoute } from '../../core/route/page-transition';
import { FakeServer, json, type FakeAnswer } from '../../test/fake-server';
import { renderScreen } from '../../test/render';
import { LetterScreen } from './LetterScreen';

const letter = (text: string): FakeAnswer => ({ json: { id: 1n, stage_id: 3n, letter: text } });
const card = () => screen.getByRole('region', { name: 'Pengumuman Dewan Juri' });

function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((done) => (resolve = done));
  return { promise, resolve };
}

describe('letter screen', () => {
  it('shows a spinner in the card while the letter loads, then the letter', async () => {
    const answer = deferred();
    const server = new FakeServer({ 'GET /decision-letter/3': () => answer.promise });
    renderScreen(<LetterScreen stageId={3} />);
    await vi.waitFor(() => expect(within(card()).getByRole('progressbar')).toBeInTheDocument());
    expect(server.requestsTo('GET /decision-letter/3')).toHaveLength(1);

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
    await vi.waitFor(() => expect(within(card()).queryByRole('progressbar')).toBeNull());
    expect(card()).toHaveTextContent(/^Pengumuman Dewan Juri$/);
  });

  it('lays the letter out with its markup, without what could harm the application', async () => {
    const html =
      '<h3>Keputusan</h3><p>Juara: <b>Garuda</b></p><img src="x" onerror="window.__letterRan = true">' +
      '<script>window.__letterRan = true</script><a href="https://example.test/">Rincian</a>';
    new FakeServer({ 'GET /decision-letter/3': letter(html) });
    renderScreen(<LetterScreen stageId={3} />);

    expect(await within(card()).findByRole('heading', { name: 'Keputusan' })).toBeInTheDocument();
    expect(within(card()).getByText('Garuda').tagName).toBe('B');
    expect(within(card()).getByRole('link', { name: 'Rincian' })).toHaveAttribute('target', '_blank');
    expect(card().querySelector('script, [onerror]')).toBeNull();
    expect((window as { __letterRan?: boolean }).__letterRan).toBeUndefined();
  });

  it('keeps the letter of stage 3 on the screen for stage 4 when that load fails', async () => {
    const server = new FakeServer({
      'GET /decision-letter/3': letter('<p>Surat babak <i>tiga</i></p>'),
      'GET /decision-letter/4': { status: 500, json: json('{}') },
    });
    const { navigator } = renderScreen(<LetterScreen stageId={3} />);
    expect(await within(card()).findByText('tiga')).toBeInTheDocument();

    act(() => navigator.replace(standardRoute(<LetterScreen stageId={4} />)));
    await vi.waitFor(() => expect(server.requestsTo('GET /decision-letter/4')).toHaveLength(1));
    await vi.waitFor(() => expect(within(card()).queryByRole('progressbar')).toBeNull());
    expect(within(card()).getByText('tiga')).toBeInTheDocument();
  });
});
