/** The three zones of Indonesia by the names people there say them; any other zone is shown by its offset. */
const ZONE_NAMES: Readonly<Record<string, string>> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
};

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

interface Reading {
  day: string;
  month: number;
  year: string;
  hour: string;
  minute: string;
  offset: string;
}

// One formatter per zone: making one costs far more than using it, and a page of the log asks a hundred times.
const formatters = new Map<string, Intl.DateTimeFormat>();

function read(at: Date, timeZone: string): Reading {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    });
    formatters.set(timeZone, format);
  }
  const parts = format.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((found) => found.type === type)?.value ?? '';
  return {
    day: part('day'),
    month: Number(part('month')),
    year: part('year'),
    hour: part('hour'),
    minute: part('minute'),
    offset: part('timeZoneName'),
  };
}

/** "GMT+05:30" as "UTC+5.30", "GMT+08:00" as "UTC+8", "GMT" as "UTC". */
function offsetName(offset: string): string {
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(offset);
  if (match === null || (match[2] === '00' && match[3] === '00')) return 'UTC';
  const [, sign, hours, minutes] = match;
  return `UTC${sign}${Number(hours)}${minutes === '00' ? '' : `.${minutes}`}`;
}

/**
 * A moment as the venue reads its clock: "14.05 WIB", with the date before
 * it ("3 Mei 2025 14.05 WIB") when it is not the venue's today or when
 * `withDate` asks for it (a file read on another day).
 */
export function venueTime(at: Date, timeZone: string, now: Date, withDate = false): string {
  const when = read(at, timeZone);
  const zone = ZONE_NAMES[timeZone] ?? offsetName(when.offset);
  const time = `${when.hour}.${when.minute} ${zone}`;
  const today = read(now, timeZone);
  const sameDay = when.day === today.day && when.month === today.month && when.year === today.year;
  return withDate || !sameDay ? `${when.day} ${MONTHS[when.month - 1]} ${when.year} ${time}` : time;
}

/**
 * A stored time ("2025-05-01T07:05:00.000000Z") as a moment, its digits past
 * the millisecond dropped; one written without its zone ("2025-05-01
 * 07:05:00", as SQLite writes its own clock) is UTC too. None for a text that
 * is no time.
 */
export function storedMoment(stored: string): Date | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)\d*(Z)?$/.exec(stored.trim());
  if (match === null) return undefined;
  const at = new Date(`${match[1]}T${match[2]}Z`);
  return Number.isNaN(at.getTime()) ? undefined : at;
}
