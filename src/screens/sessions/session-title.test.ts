/*
 * Pins the exact heading that `sessionTitle` returns for pairs of stage and session, including
 * stage numbers outside 1 to 4, which must still give a preliminary-round heading instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { sessionTitle } from './session-title';

describe('session screen title', () => {
  it.each([
    [4, 1, 'Soal Babak Final - Sesi 1'],
    [4, 2, 'Soal Babak Final - Sesi 2'],
    [4, 3, 'Soal Babak Final - Sesi 3'],
    [1, 1, 'Soal Babak Penyisihan 1 - Sesi 1'],
    [2, 3, 'Soal Babak Penyisihan 2 - Sesi 3'],
    [3, 2, 'Soal Babak Penyisihan 3 - Sesi 2'],
    // Only 4 is the final; other numbers are written out as they come.
    [5, 1, 'Soal Babak Penyisihan 5 - Sesi 1'],
    [0, 1, 'Soal Babak Penyisihan 0 - Sesi 1'],
  ])('stage %i, session %i reads "%s"', (stageNumber, sessionNumber, title) => {
    expect(sessionTitle(stageNumber, sessionNumber)).toBe(title);
  });
});
