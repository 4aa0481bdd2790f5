// Dates as the user reads them: English, in the phone's local time unless a
// time zone is given (tests). The texts are put together from parts so that
// engines' differing separators (a comma after the year, a narrow space
// before PM) never reach the screen or a file.

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

const formats = new Map<string, Intl.DateTimeFormat>();

function partsOf(date: Date, options: Intl.DateTimeFormatOptions, timeZone: string | undefined): Parts {
  const key = JSON.stringify([options, timeZone ?? null]);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { ...options, ...(timeZone ? { timeZone } : {}) });
    formats.set(key, format);
  }
  const parts: Parts = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

/** The moment a date-time text names, or null for a missing, empty or unreadable one. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Sep 4, 2023 8:05 PM" */
export function mediumDateTime(date: Date, timeZone?: string): string {
  const p = partsOf(
    date,
    { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true },
    timeZone,
  );
  return `${p.month} ${p.day}, ${p.year} ${p.hour}:${p.minute} ${(p.dayPeriod ?? '').toUpperCase()}`;
}

/** "September 4, 2023" */
export function longDate(date: Date, timeZone?: string): string {
  const p = partsOf(date, { month: 'long', day: 'numeric', year: 'numeric' }, timeZone);
  return `${p.month} ${p.day}, ${p.year}`;
}

/** "2023-09-04 20:05", 24-hour clock. */
export function minuteStamp(date: Date, timeZone?: string): string {
  const p = partsOf(
    date,
    { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
    timeZone,
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** The local calendar day as "2023-09-04", the history request's day filter. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The phone's IANA time zone ("Europe/Ljubljana"), so the server reads a day as the phone's day. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
