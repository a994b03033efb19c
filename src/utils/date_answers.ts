/**
 * Dates as the request form writes them: "yyyy-MM-dd" in ASCII digits, whatever the language
 * of the device, within the range the date field offers.
 */

/** The first day the date field offers. */
export const FIRST_ANSWER_DATE = '1900-01-01';

const _ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The calendar day of `date` in the device's zone, as an answer text. */
export function formatAnswerDate(date: Date): string {
  return `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)}`;
}

/**
 * The day an ISO-8601 date text names ("2024-02-29", also with a time after it), as an answer
 * text; null when it names no real calendar day.
 */
export function parseAnswerDate(text: string): string | null {
  const match = _ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** The last day the date field offers: 1 January of the fifth year after `now`'s. */
export function lastAnswerDate(now: Date): string {
  return `${_pad(now.getFullYear() + 5, 4)}-01-01`;
}

/**
 * The day the picker opens on for an answer: the answer's day, moved to the nearest end of the
 * range when it lies outside; the empty text (the picker's own today) when the answer is no date.
 */
export function pickerStartDate(answer: string, now: Date): string {
  const day = parseAnswerDate(answer);
  if (day === null) return '';
  // Four-digit years: the texts sort as the days do.
  if (day < FIRST_ANSWER_DATE) return FIRST_ANSWER_DATE;
  const last = lastAnswerDate(now);
  if (day > last) return last;
  return day;
}
