/**
 * Date texts of the server, read and printed without the device's locale: digits stay ASCII
 * whatever the interface language, and a value is never moved into the device's zone.
 */

/** A parsed date text: the fields to print and the instant to order by. */
export interface KeltoDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  /**
   * Milliseconds since the Unix epoch. A value without a zone designator is read as the
   * device's wall-clock time, so it orders sensibly against values that carry one.
   */
  readonly instant: number;
  /** True when the text carried a zone designator; the fields are then in UTC. */
  readonly utc: boolean;
}

// A date in the extended (2025-03-14) or basic (20250314) form, then optionally a space or
// a T and the rest, which _TIME reads. `\d` is ASCII only: other digits do not parse.
const _DATE = /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](.*))?$/;
// Hours, optional minutes, seconds and fraction (the same separator, a colon or none, between
// them all), then an optional zone: Z in either case, or ±hh, ±hhmm, ±hh:mm.
const _TIME = /^(\d{2})(?:(:?)(\d{2})(?:\2(\d{2})(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function _daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/**
 * Reads an ISO-8601 date or date-time as the server writes it. Null when the text is not
 * one, or names a day or time that does not exist (a 13th month, a 25th hour).
 */
export function parseKeltoDate(text: string): KeltoDate | null {
  const date = _DATE.exec(text);
  if (!date) return null;
  const year = Number(date[1]);
  const month = Number(date[2] ?? date[4]);
  const day = Number(date[3] ?? date[5]);
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let millis = 0;
  let offsetMinutes: number | null = null;
  const rest = date[6];
  if (rest !== undefined) {
    const time = _TIME.exec(rest);
    if (!time) return null;
    hour = Number(time[1]);
    minute = Number(time[3] ?? 0);
    second = Number(time[4] ?? 0);
    millis = Number((time[5] ?? '').slice(0, 3).padEnd(3, '0'));
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (time[6] !== undefined) offsetMinutes = 0;
    else if (time[7] !== undefined) {
      const hours = Number(time[8]);
      const minutes = Number(time[9] ?? 0);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (time[7] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }

  if (offsetMinutes === null) {
    // Setters, not the Date constructor: it would read years 0 to 99 as 1900 to 1999.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return { year, month, day, hour, minute, instant: local.getTime(), utc: false };
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    instant: utc.getTime(),
    utc: true,
  };
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy/MM/dd", or "yyyy/MM/dd – HH:mm" (space, en dash, space) with `withTime`. */
export function printKeltoDate(date: KeltoDate, { withTime = false }: { withTime?: boolean } = {}): string {
  const day = `${String(date.year).padStart(4, '0')}/${_two(date.month)}/${_two(date.day)}`;
  return withTime ? `${day} – ${_two(date.hour)}:${_two(date.minute)}` : day;
}

/** A server date text for display; a text that is not a date (the empty one too) comes back unchanged. */
export function formatKeltoDate(text: string, { withTime = false }: { withTime?: boolean } = {}): string {
  const date = parseKeltoDate(text);
  return date ? printKeltoDate(date, { withTime }) : text;
}
