/*
 * Drives the whole console against a fake server to check the letter editor from the user's side:
 * what the preview lets through, and how a publication carries its version. Each test registers
 * its routes before openLetter renders the app and moves to the letter section. The last
 * assertions read the raw request bodies, so they also fix the order of the keys sent.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

/**
 * Builds the answer as JSON text. JSON.stringify quotes and escapes the letter, and writes a null
 * letter as a bare null.
 */
const stored = (letter: string | null, version: number) =>
  json(`{"stage_id":7,"letter":${JSON.stringify(letter)},"version":${version}}`);

async function openLetter() {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Surat Keputusan' }));
  // The textarea is disabled until the letter has been read, so the helper waits for its text. A
  // test that uses it must therefore store '<p>Lama</p>' as the first letter.
  await screen.findByDisplayValue('<p>Lama</p>');
  return user;
}

describe('the letter section', () => {
  it("previews the HTML through the tablets' sanitiser while it is typed", async () => {
    signedInServer().on('GET /panitia/letters/7', { json: stored('<p>Lama</p>', 2) });
    const user = await openLetter();
    const editor = screen.getByRole('textbox', { name: 'HTML surat' });
    await user.clear(editor);
    // The textarea takes the markup as text; user-event would read the braces as key names.
    await user.click(editor);
    await user.paste(
      '<h2>Juara</h2><img src="x" onerror="alert(1)"><script>alert(2)</script><form><input name="p"></form>',
    );
    const preview = screen.getByRole('region', { name: 'Pratinjau surat' });
    // Awaited first, because the preview shows a waiting message until the sanitiser is loaded. On
    // that message alone the next check would pass without proving anything.
    expect(await screen.findByRole('heading', { name: 'Juara' })).toBeInTheDocument();
    // Looks for the handler attribute as well as the elements, so an image that is kept must have
    // lost its onerror.
    expect(preview.querySelector('script, form, input, [onerror]')).toBeNull();
  });

  it('publishes with the version it was read at, and on a newer one shows the stored letter', async () => {
    // The PUT handler reads this variable at each request, so changing it later in the test turns
    // the refusal into a success on the same route.
    let answer: 'conflict' | 'ok' = 'conflict';
    const server = signedInServer()
      .on('GET /panitia/letters/7', { json: stored('<p>Lama</p>', 2) })
      .on('PUT /panitia/letters/7', () =>
        answer === 'conflict'
          ? { status: 409, json: { message: 'Versi sudah berubah', current: stored('<p>Dari panitia lain</p>', 3) } }
          : { json: stored('<p>Baru</p>', 4) },
      );
    const user = await openLetter();
    const editor = screen.getByRole('textbox', { name: 'HTML surat' });
    await user.clear(editor);
    await user.click(editor);
    await user.paste('<p>Baru</p>');
    await user.click(screen.getByRole('button', { name: 'Terbitkan' }));

    expect(await screen.findByText(/telah diubah orang lain/)).toBeInTheDocument();
    expect(screen.getByText('<p>Dari panitia lain</p>')).toBeInTheDocument();
    // The refusal must not touch the typed text; the stored letter appears beside it until the
    // user takes it over.
    expect(editor).toHaveValue('<p>Baru</p>');

    answer = 'ok';
    await user.click(screen.getByRole('button', { name: 'Pakai surat terbaru' }));
    expect(editor).toHaveValue('<p>Dari panitia lain</p>');
    await user.click(screen.getByRole('button', { name: 'Terbitkan' }));
    expect(await screen.findByText('Surat diterbitkan.')).toBeInTheDocument();
    // The first body names version 2, the one first read. Taking the stored letter also takes its
    // version, so the second body names 3; sending 2 again would mean the conflict had not been
    // resolved.
    expect(server.requestsTo('PUT /panitia/letters/7').map((request) => request.rawBody)).toEqual([
      '{"version":2,"letter":"<p>Baru</p>"}',
      '{"version":3,"letter":"<p>Dari panitia lain</p>"}',
    ]);
  });
});
