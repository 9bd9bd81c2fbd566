/*
 * Checks the two things people read in the change log: the Indonesian lines an entry becomes, and
 * the time of day at the venue. Entries go in as the JSON text the log stores, so reading that
 * text back is tested along with the wording. Times go in as stored strings, pass through
 * `storedMoment` and then `venueTime`, and are compared with one fixed `now`, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { changeLines, type StoredChange } from './change-lines';
import { storedMoment, venueTime } from './venue-time';

/**
 * Scores are strings here, so "85.0" keeps its digits through JSON.stringify; the case with bare
 * numbers spells out its JSON by hand, since the number 85.0 would be written as 85. A score a
 * case leaves out is absent on both sides, reads as "kosong" on both, and so gives no line.
 */
const team = (scores: Record<string, string | null>, name = 'Tim Badak') =>
  JSON.stringify({ id: 5, team_name: name, school_name: 'SMA 1', version: 3, ...scores });

describe('the lines of a change', () => {
  // Several rows rest on a fallback. `not json` gives no object, so the team's name is taken from
  // the target with its " (id tim 9)" removed. The cut letter is broken JSON on purpose: a letter
  // is never parsed, only compared with the exact text of an empty one. The kind `rename` has
  // neither a line writer nor a label, so its own name is shown.
  it.each<[string, StoredChange, string[]]>([
    [
      'a score: one line per changed field, digits as stored',
      {
        kind: 'score',
        target: 'Tim Badak (id tim 5)',
        before: team({ score_sesi1: '80', score_sesi2: '70', score_sesi3: null }),
        after: team({ score_sesi1: '80', score_sesi2: '72', score_sesi3: '85.0' }),
      },
      ['Tim Badak · Sesi 2: 70 → 72', 'Tim Badak · Sesi 3: kosong → 85.0'],
    ],
    [
      "a stage's verification switched off, with what waited then",
      {
        kind: 'verification',
        target: 'Verifikasi nilai Penyisihan 1 (id babak 2)',
        before: '{"required":true}',
        after:
          '{"required":false,"dropped":[{"team":"Tim Badak (id tim 5)","field":"score_sesi2","value":"72","account":"ani"},{"team":"Tim Elang (id tim 6)","field":"score_sesi1","value":null,"account":"budi"}]}',
      },
      [
        'Verifikasi nilai Penyisihan 1 dimatikan',
        'Usulan dibuang: Tim Badak · Sesi 2: 72 (oleh ani)',
        'Usulan dibuang: Tim Elang · Sesi 1: kosong (oleh budi)',
      ],
    ],
    [
      "a stage's verification switched on",
      {
        kind: 'verification',
        target: 'Verifikasi nilai Final (id babak 3)',
        before: '{"required":false}',
        after: '{"required":true}',
      },
      ['Verifikasi nilai Final dinyalakan'],
    ],
    [
      'a score emptied',
      {
        kind: 'score',
        target: 'Tim Badak (id tim 5)',
        before: team({ score_sesi1: '85' }),
        after: team({ score_sesi1: null }),
      },
      ['Tim Badak · Sesi 1: 85 → kosong'],
    ],
    [
      'a score written with numbers (85 and 85.0 stay apart)',
      {
        kind: 'score',
        target: 'Tim Badak (id tim 5)',
        before: '{"team_name":"Tim Badak","score_sesi1":85}',
        after: '{"team_name":"Tim Badak","score_sesi1":85.0}',
      },
      ['Tim Badak · Sesi 1: 85 → 85.0'],
    ],
    [
      'a score whose values do not read: the team from the target',
      { kind: 'score', target: 'Tim Kujang (id tim 9)', before: null, after: 'not json' },
      ['Tim Kujang: nilai diubah'],
    ],
    [
      'a letter changed, never its text',
      {
        kind: 'letter',
        target: 'Surat Babak Penyisihan 1 (id babak 2)',
        before: '{"as_after_of":12}',
        after: '{"letter":"<p>Juara',
        afterCut: true,
      },
      ['Surat keputusan Babak Penyisihan 1 diubah'],
    ],
    [
      'a letter written where there was none',
      { kind: 'letter', target: 'Surat Final (id babak 4)', before: '{"letter":null}', after: '{"letter":"<p>x</p>"}' },
      ['Surat keputusan Final diisi'],
    ],
    [
      'a letter emptied',
      { kind: 'letter', target: 'Surat Final (id babak 4)', before: '{"letter":"x"}', after: '{"letter":null}' },
      ['Surat keputusan Final dikosongkan'],
    ],
    [
      'an import, with the counts before',
      {
        kind: 'competition',
        target: 'Jawa Barat',
        before: '{"stages":1,"sessions":3,"teams":6,"questions":10}',
        after: '{"stages":2,"sessions":6,"teams":18,"questions":40}',
      },
      [
        'Berkas lomba Jawa Barat dipasang: 2 babak, 6 sesi, 18 tim, 40 soal (sebelumnya 1 babak, 3 sesi, 6 tim, 10 soal)',
      ],
    ],
    [
      'an account made',
      { kind: 'account', target: 'juri2', before: null, after: '{"role":"juri","disabled":false}' },
      ['Akun juri2 dibuat (peran juri)'],
    ],
    [
      'an account disabled',
      { kind: 'account', target: 'juri2', before: '{"disabled":false}', after: '{"disabled":true}' },
      ['Akun juri2 dinonaktifkan'],
    ],
    [
      'an account enabled again',
      { kind: 'account', target: 'juri2', before: '{"disabled":true}', after: '{"disabled":false}' },
      ['Akun juri2 diaktifkan kembali'],
    ],
    [
      "an account's sign-ins ended",
      { kind: 'account', target: 'Juri2', before: null, after: '{"sessions_ended":true}' },
      ['Semua sesi masuk akun Juri2 diakhiri'],
    ],
    [
      'a password',
      { kind: 'password', target: 'panitia', before: null, after: null },
      ['Kata sandi akun panitia diganti'],
    ],
    [
      'a kind this server does not know',
      { kind: 'rename', target: 'Tim X', before: null, after: null },
      ['rename: Tim X'],
    ],
  ])('%s', (_case, change, lines) => {
    // The whole array is compared, so a missing line, an extra one or another order fails. In the
    // first case Sesi 1 is 80 on both sides and must leave no line.
    expect(changeLines(change)).toEqual(lines);
  });
});

describe("the venue's time", () => {
  // 16.00 on 1 May in Jakarta, and still 1 May in the other zones of the table.
  const now = storedMoment('2025-05-01T09:00:00.000000Z')!;

  // Whether the date is shown depends on the venue's day, with the moment and `now` both read in
  // the same zone. Jakarta is seven hours ahead of UTC, so 16:59Z on 30 April is 23.59 of the day
  // before and gets its date, while a minute later it is 00.00 on 1 May, the day of `now`, and
  // does not.
  it.each([
    ['2025-05-01T07:05:00.000000Z', 'Asia/Jakarta', '14.05 WIB'],
    ['2025-05-01T07:05:00.000000Z', 'Asia/Pontianak', '14.05 WIB'],
    ['2025-05-01T07:05:00.000000Z', 'Asia/Makassar', '15.05 WITA'],
    ['2025-05-01T07:05:00.000000Z', 'Asia/Jayapura', '16.05 WIT'],
    ['2025-05-01T07:05:00.000000Z', 'Asia/Kolkata', '12.35 UTC+5.30'],
    ['2025-05-01T07:05:00.000000Z', 'UTC', '07.05 UTC'],
    ['2025-05-01T07:05:00.000000Z', 'America/Sao_Paulo', '04.05 UTC-3'],
    // Another day in the venue (past its midnight, though the same day in UTC): the date too.
    ['2025-04-30T16:59:00.000000Z', 'Asia/Jakarta', '30 April 2025 23.59 WIB'],
    ['2025-04-30T17:00:00.000000Z', 'Asia/Jakarta', '00.00 WIB'],
    ['2024-12-31T23:00:00Z', 'Asia/Jakarta', '1 Januari 2025 06.00 WIB'],
    // As SQLite's own clock writes it, without its zone: UTC.
    ['2025-05-01 07:05:00', 'Asia/Jakarta', '14.05 WIB'],
  ])('%s in %s reads "%s"', (at, zone, shown) => {
    expect(venueTime(storedMoment(at)!, zone, now)).toBe(shown);
  });

  // The first two fail the pattern. The third has the right shape, digit for digit, and is turned
  // away only because the Date built from it is invalid.
  it.each(['', 'kemarin', '2025-13-45T99:00:00Z'])('reads no time in %j', (stored) => {
    expect(storedMoment(stored)).toBeUndefined();
  });

  // The moment is on the same venue day as `now`, so without the last argument it would read
  // "14.05 WIB" alone.
  it('gives the date whenever asked', () => {
    expect(venueTime(storedMoment('2025-05-01T07:05:00.000000Z')!, 'Asia/Jakarta', now, true)).toBe(
      '1 Mei 2025 14.05 WIB',
    );
  });
});
