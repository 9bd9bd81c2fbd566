import { DecodeError, requireString } from './json-decode';
import type { JsonObject } from './json-value';

// Date, then optionally "T" or a space and a time: HH:MM, or HH:MM:SS with an
// optional fraction of any length, then an optional "Z" or ±HH:MM / ±HHMM / ±HH.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Parses an ISO 8601 date or date-time strictly: every part is range-checked
 * (no rolling 31 February over into March). A time without a zone is local
 * time, as is a date alone (its midnight). Throws a DecodeError otherwise.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  const invalid = () => new DecodeError(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  if (!match) throw invalid();
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Finer than a millisecond cannot be held; the rest is cut off, not rounded.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
  if (hour > 23 || minute > 59 || second > 59) throw invalid();

  const date = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // setFullYear, not the constructor: it would read years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  let offset = 0;
  if (sign !== undefined) {
    const oh = Number(offsetHours);
    const om = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
    if (oh > 23 || om > 59) throw invalid();
    offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millisecond);
  return date;
}

/** A required date-time key: a text that parses as ISO 8601. */
export function requireDateTime(object: JsonObject, key: string): Date {
  const text = requireString(object, key);
  try {
    return parseIsoDateTime(text);
  } catch (failure) {
    if (failure instanceof DecodeError) throw new DecodeError(`"${key}" is ${failure.message}`);
    throw failure;
  }
}
