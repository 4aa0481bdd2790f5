// Second 60 passes the date-time format, but no Date takes it.
const LEAP_SECOND = /(T\d{2}:\d{2}):60(\.\d+)?/i;
// Stored times are compared as text, which sorts right only while the year has four digits.
const FOUR_DIGIT_YEAR = /^\d{4}-/;

/**
 * Date-time text as the ISO text of its instant in UTC, as times are stored; a leap
 * second (…:60) is read as the last millisecond before it. Undefined for text that names
 * no instant, or one outside the years 0000–9999 once taken to UTC (`9999-12-31T23:59:59-00:01`
 * is in the year 10000).
 */
export function instantText(text: string): string | undefined {
  const date = new Date(text.replace(LEAP_SECOND, '$1:59.999'));
  if (Number.isNaN(date.getTime())) return undefined;
  const iso = date.toISOString();
  return FOUR_DIGIT_YEAR.test(iso) ? iso : undefined;
}

/** Why instantText gave nothing for `text`. */
export const unreadableInstant = (text: string) =>
  `"${text}" is not a date-time this server can read: it must name an instant in the years 0000–9999 in UTC.`;
