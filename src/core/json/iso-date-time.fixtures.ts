import fc from 'fast-check';

// Date-times for tests, built from their parts, with the instant each one
// names worked out from those same parts: nothing here asks the parser what
// is valid or what a text means.

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  /** Absent: a date alone. */
  time?: { hour: number; minute: number; second?: number; fraction?: string; separator: 'T' | ' ' };
  /** Absent: local time. Minutes east of UTC, and how the offset is written. */
  zone?:
    { kind: 'Z' } | { kind: 'offset'; sign: '+' | '-'; hours: number; minutes: number; form: 'HH:MM' | 'HHMM' | 'HH' };
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysIn(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  let days = 0;
  for (let y = 1970; y < year; y += 1) days += isLeapYear(y) ? 366 : 365;
  for (let y = year; y < 1970; y += 1) days -= isLeapYear(y) ? 366 : 365;
  for (let m = 1; m < month; m += 1) days += daysIn(year, m);
  return days + day - 1;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function dateTimeText(parts: DateTimeParts): string {
  let text = `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)}`;
  const { time, zone } = parts;
  if (time) {
    text += `${time.separator}${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
    if (time.second !== undefined) text += `:${pad(time.second, 2)}`;
    if (time.fraction !== undefined) text += `.${time.fraction}`;
  }
  if (zone?.kind === 'Z') text += 'Z';
  if (zone?.kind === 'offset') {
    const hours = pad(zone.hours, 2);
    const minutes = pad(zone.minutes, 2);
    text +=
      zone.sign + (zone.form === 'HH:MM' ? `${hours}:${minutes}` : zone.form === 'HHMM' ? hours + minutes : hours);
  }
  return text;
}

/** The instant the parts name, in milliseconds since 1970; a time without a zone is the machine's local time. */
export function expectedInstant(parts: DateTimeParts): number {
  const { time, zone } = parts;
  // Finer than a millisecond is cut off, not rounded.
  const milliseconds = time?.fraction === undefined ? 0 : Number(time.fraction.slice(0, 3).padEnd(3, '0'));
  const wallClock =
    daysSinceEpoch(parts.year, parts.month, parts.day) * 86_400_000 +
    (time?.hour ?? 0) * 3_600_000 +
    (time?.minute ?? 0) * 60_000 +
    (time?.second ?? 0) * 1_000 +
    milliseconds;
  if (zone?.kind === 'Z') return wallClock;
  if (zone?.kind === 'offset') {
    const offset = (zone.sign === '-' ? -1 : 1) * (zone.hours * 60 + (zone.form === 'HH' ? 0 : zone.minutes));
    return wallClock - offset * 60_000;
  }
  // Local time: the machine's offset at that moment, asked of the platform's clock, twice to settle across a change of offset.
  const first = wallClock + new Date(wallClock).getTimezoneOffset() * 60_000;
  return wallClock + new Date(first).getTimezoneOffset() * 60_000;
}

const timeParts = fc
  .record(
    {
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      fraction: fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 9 }),
      separator: fc.constantFrom('T' as const, ' ' as const),
    },
    { requiredKeys: ['hour', 'minute', 'separator'] },
  )
  .map((time) => (time.second === undefined ? { ...time, fraction: undefined } : time));

const zoneParts: fc.Arbitrary<NonNullable<DateTimeParts['zone']>> = fc
  .oneof(
    fc.constant({ kind: 'Z' as const }),
    fc.record({
      kind: fc.constant('offset' as const),
      sign: fc.constantFrom('+' as const, '-' as const),
      hours: fc.integer({ min: 0, max: 23 }),
      minutes: fc.integer({ min: 0, max: 59 }),
      form: fc.constantFrom('HH:MM' as const, 'HHMM' as const, 'HH' as const),
    }),
  )
  .map((zone) => (zone.kind === 'offset' && zone.form === 'HH' ? { ...zone, minutes: 0 } : zone));

/** Parts of a valid date or date-time, every form the client reads. */
export const validParts: fc.Arbitrary<DateTimeParts> = fc
  .record({
    year: fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.constantFrom(1900, 2000, 2024, 2100)),
    month: fc.integer({ min: 1, max: 12 }),
    dayPick: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
    time: fc.option(timeParts, { nil: undefined }),
    zone: fc.option(zoneParts, { nil: undefined }),
  })
  .map(({ year, month, dayPick, time, zone }) => ({
    year,
    month,
    // The last days of each month are where a calendar goes wrong: picked as often as the rest.
    day: dayPick < 0.3 ? daysIn(year, month) : 1 + Math.floor(dayPick * daysIn(year, month)),
    time,
    zone: time ? zone : undefined,
  }));

/** A valid text and the instant it names. */
export const validDateTime: fc.Arbitrary<{ text: string; instant: number }> = validParts.map((parts) => ({
  text: dateTimeText(parts),
  instant: expectedInstant(parts),
}));

type Breakage = (parts: DateTimeParts, pick: number) => DateTimeParts | string;

const withTime = (parts: DateTimeParts): NonNullable<DateTimeParts['time']> =>
  parts.time ?? { hour: 10, minute: 20, separator: 'T' };
const withOffset = (parts: DateTimeParts) => ({
  ...parts,
  time: withTime(parts),
  zone: { kind: 'offset', sign: '+', hours: 7, minutes: 0, form: 'HH:MM' } as const,
});

/** Ways to break one part of a valid date-time; each yields a text the client must refuse. */
const BREAKAGES: Record<string, Breakage> = {
  'month 0': (parts) => ({ ...parts, month: 0 }),
  'month over 12': (parts, pick) => ({ ...parts, month: 13 + Math.floor(pick * 87) }),
  'day 0': (parts) => ({ ...parts, day: 0 }),
  'a day past the month': (parts, pick) => ({
    ...parts,
    day: daysIn(parts.year, parts.month) + 1 + Math.floor(pick * (99 - daysIn(parts.year, parts.month))),
  }),
  '29 February of a common year': (parts, pick) => ({
    ...parts,
    year: [2023, 1900, 2100, 2019][Math.floor(pick * 4)] ?? 2023,
    month: 2,
    day: 29,
  }),
  'hour over 23': (parts, pick) => ({ ...parts, time: { ...withTime(parts), hour: 24 + Math.floor(pick * 76) } }),
  'minute over 59': (parts, pick) => ({ ...parts, time: { ...withTime(parts), minute: 60 + Math.floor(pick * 40) } }),
  'second over 59': (parts, pick) => ({ ...parts, time: { ...withTime(parts), second: 60 + Math.floor(pick * 40) } }),
  'offset hours over 23': (parts, pick) => {
    const broken = withOffset(parts);
    return { ...broken, zone: { ...broken.zone, hours: 24 + Math.floor(pick * 76) } };
  },
  'offset minutes over 59': (parts, pick) => {
    const broken = withOffset(parts);
    return { ...broken, zone: { ...broken.zone, minutes: 60 + Math.floor(pick * 40) } };
  },
  'a zone on a date alone': (parts) => dateTimeText({ ...parts, time: undefined }) + 'Z',
  'a three-digit year': (parts) => dateTimeText(parts).replace(/^\d{4}/, (year) => year.slice(1)),
  'a five-digit year': (parts) => '1' + dateTimeText(parts),
  'a one-digit month': (parts) => `${pad(parts.year, 4)}-${parts.month % 10}-${pad(parts.day, 2)}`,
  'a lower-case t': (parts) =>
    dateTimeText({ ...parts, time: { ...withTime(parts), separator: 'T' } }).replace('T', 't'),
  'a lower-case z': (parts) => dateTimeText({ ...parts, time: withTime(parts), zone: { kind: 'Z' } }).replace('Z', 'z'),
  'an hour without minutes': (parts) =>
    `${dateTimeText({ ...parts, time: undefined })}T${pad(withTime(parts).hour, 2)}`,
  'an empty fraction': (parts) =>
    dateTimeText({ ...parts, time: { ...withTime(parts), second: 30, fraction: undefined }, zone: undefined }) + '.',
  'a one-digit offset': (parts) => dateTimeText({ ...parts, time: withTime(parts), zone: undefined }) + '+7',
  'a space before the zone': (parts) => dateTimeText({ ...withOffset(parts) }).replace('+', ' +'),
  'a space around the text': (parts, pick) => (pick < 0.5 ? ' ' : '') + dateTimeText(parts) + (pick < 0.5 ? '' : ' '),
};

/** A text that breaks one part of a valid date-time, with the name of what was broken. */
export const invalidDateTime: fc.Arbitrary<{ broken: string; text: string }> = fc
  .tuple(
    validParts,
    fc.constantFrom(...Object.keys(BREAKAGES)),
    fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
  )
  .map(([parts, broken, pick]) => {
    const breakage = BREAKAGES[broken];
    if (!breakage) throw new Error(`no breakage named ${broken}`);
    const result = breakage(parts, pick);
    return { broken, text: typeof result === 'string' ? result : dateTimeText(result) };
  });
