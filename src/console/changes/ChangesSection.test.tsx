/*
 * Checks order, value text and CSV link of the change log in one pass through the console.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { json } from '../../test/fake-server';
import { ConsoleApp } from '../ConsoleApp';
import { signedInServer } from '../test/console-fixtures';

it('lists the changes newest first, values as written, with the CSV link', async () => {
  // The answer lists id 11 before id 12, so the expected order below needs the section's own sort.
  signedInServer().on('GET /panitia/changes', {
    json: json(`[
      {"id":11,"at":"2025-03-01T09:00:00Z","who":"panitia","kind":"score","target":"Tim Garuda score_sesi1","before":"85","after":"85.0"},
      {"id":12,"at":"2025-03-01T09:05:00Z","who":"panitia","kind":"letter","target":"Penyisihan 1","before":null,"after":{"version":2}}
    ]`),
  });
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('button', { name: 'Catatan Perubahan' }));
  const rows = await screen.findAllByRole('row');
  // The header row is dropped. Cell texts join without gaps: "score_sesi1", "85" and "85.0" read
  // as "score_sesi18585.0", which shows that "85.0" kept its zero; a null `before` is the dash.
  expect(rows.slice(1).map((row) => row.textContent)).toEqual([
    '2025-03-01T09:05:00ZpanitialetterPenyisihan 1–{"version":2}',
    '2025-03-01T09:00:00ZpanitiascoreTim Garuda score_sesi18585.0',
  ]);
  expect(screen.getByRole('link', { name: 'Unduh catatan perubahan (CSV)' })).toHaveAttribute(
    'href',
    `https://${location.host}/api/panitia/changes.csv`,
  );
});
