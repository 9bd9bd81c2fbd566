/*
 * Holds `toCsv` to its quoting and to the leading quote that keeps a spreadsheet from reading a
 * cell as a formula.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('the CSV of the change log', () => {
  it.each([
    ['a plain cell', 'Tim A', 'Tim A'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'kata "ini"', '"kata ""ini"""'],
    ['a line break', 'baris 1\nbaris 2', '"baris 1\nbaris 2"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+1', "'+1"],
    ['a minus', '-1', "'-1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', '"\'\t=1"'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['a tab inside', 'a\tb', '"a\tb"'],
    ['a formula after a semicolon', 'aman;=HYPERLINK("http://x")', '"aman;\'=HYPERLINK(""http://x"")"'],
    ['every part after a semicolon', '1;+2;-3;@4;5', "\"1;'+2;'-3;'@4;5\""],
    ['a tab after a semicolon', 'a;\t=1', '"a;\'\t=1"'],
    ['none', null, ''],
  ])('writes %s as a safe RFC 4180 field', (_name, value, field) => {
    // The number beside the value and the header above it pin the separators too: null gives
    // `a,b\r\n,7\r\n`, an empty field with CRLF after the last record as well.
    expect(toCsv(['a', 'b'], [[value, 7]])).toBe(`a,b\r\n${field},7\r\n`);
  });
});
