/*
 * Passes whole refusal messages through `indonesianFileMessage` and checks that only the reason at
 * the end changes language, while the opening and the path to the value stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { indonesianFileMessage } from './file-reasons';

describe("the competition file's refusals, as the console shows them", () => {
  // The key `a: b` holds the separator itself, so the reason has to be found by its pattern at the
  // end, not by splitting at a colon. The last two rows match nothing, one for its reason and one
  // for its opening, and come back unchanged.
  it.each([
    [
      'an unknown key',
      'Berkas lomba tidak valid: stages[0].tim: unknown key (expected one of: kode, name, teams)',
      'Berkas lomba tidak valid: stages[0].tim: kunci tidak dikenal (yang boleh: kode, name, teams)',
    ],
    [
      'an unknown key whose name holds ": "',
      'Berkas lomba tidak valid: stages[0].a: b: unknown key (expected one of: kode, name)',
      'Berkas lomba tidak valid: stages[0].a: b: kunci tidak dikenal (yang boleh: kode, name)',
    ],
    [
      'text that is not JSON',
      'Berkas lomba tidak valid: line 2, column 5: not valid JSON (Unexpected character)',
      'Berkas lomba tidak valid: line 2, column 5: bukan JSON yang valid (Unexpected character)',
    ],
    [
      'a wrong flag',
      'Berkas lomba tidak valid: stages[0].teams[0].is_correct: must be true, false, 1 or 0',
      'Berkas lomba tidak valid: stages[0].teams[0].is_correct: harus true, false, 1 atau 0',
    ],
    [
      'a reason without words of its own',
      'Berkas lomba tidak valid: stages: too many',
      'Berkas lomba tidak valid: stages: too many',
    ],
    ['a message of another kind', '"file" harus berisi berkas lomba', '"file" harus berisi berkas lomba'],
  ])('words %s in Indonesian', (_name, message, shown) => {
    expect(indonesianFileMessage(message)).toBe(shown);
  });
});
