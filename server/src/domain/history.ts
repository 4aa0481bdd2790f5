export const PAGE_SIZE = 10;

export function lastPage(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE));
}

// A formatter per zone: building one costs far more than formatting with it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    if (formatters.size < 1000) formatters.set(zone, format);
  }
  return format;
}

/** Offset of `zone` from UTC at the instant `utcMs`, in milliseconds. */
function zoneOffsetMs(zone: string, utcMs: number): number {
  const parts = formatterOf(zone).formatToParts(new Date(utcMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return asUtc - Math.floor(utcMs / 1000) * 1000;
}

/** The UTC instant at which the local wall-clock midnight of y-m-d occurs in `zone`. */
function localMidnightUtc(zone: string, y: number, m: number, d: number): number {
  const wall = Date.UTC(y, m - 1, d);
  // Two rounds settle the offset also on days that change it (daylight saving).
  let guess = wall - zoneOffsetMs(zone, wall);
  guess = wall - zoneOffsetMs(zone, guess);
  return guess;
}

/** Parses YYYY-MM-DD as a real calendar day, or returns undefined. */
export function parseDay(text: string): { y: number; m: number; d: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return undefined;
  return { y, m, d };
}

// Days asked for again (every page of one day, every driver in one zone) are looked up:
// working out a zone's offsets costs more than the rest of the page's own work.
const dayRanges = new Map<string, { from: string; to: string }>();
const DAY_RANGES_KEPT = 10_000;

/** [from, to) as ISO text: the day as the clocks of `zone` show it. */
export function dayRange(day: { y: number; m: number; d: number }, zone: string): { from: string; to: string } {
  const key = `${zone} ${day.y}-${day.m}-${day.d}`;
  const known = dayRanges.get(key);
  if (known) return { ...known };
  const next = new Date(Date.UTC(day.y, day.m - 1, day.d + 1));
  const range = {
    from: new Date(localMidnightUtc(zone, day.y, day.m, day.d)).toISOString(),
    to: new Date(localMidnightUtc(zone, next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate())).toISOString(),
  };
  if (dayRanges.size >= DAY_RANGES_KEPT) dayRanges.clear();
  dayRanges.set(key, range);
  return { ...range };
}
