/*
 * Pins which server date texts are understood and how they print. Formatting goes through the
 * parser, so the first two tables exercise both: accepted texts come out with slashes, refused
 * ones come back untouched. The last block reads the parser's own result, because the instant and
 * a year below 100 need checking apart from the printed text.
 */
import { describe, expect, it } from 'vitest';
import { formatKeltoDate, parseKeltoDate } from './dates';

describe('formatKeltoDate', () => {
  // With a zone, the offset is subtracted to reach UTC: 22:00 at -0330 becomes 25:30, which rolls
  // over to 01:30 on 1 March. Without one, the fields print as written.
  it.each([
    // text, date only, with time
    ['2025-03-04 07:05:00', '2025/03/04', '2025/03/04 – 07:05'],
    ['2025-03-04T07:05:00Z', '2025/03/04', '2025/03/04 – 07:05'],
    ['2025-12-31 23:59:00', '2025/12/31', '2025/12/31 – 23:59'],
    ['2025-03-04', '2025/03/04', '2025/03/04 – 00:00'],
    // basic forms, of the date and of the time
    ['20250304', '2025/03/04', '2025/03/04 – 00:00'],
    ['20250304T070500', '2025/03/04', '2025/03/04 – 07:05'],
    ['20250304 0705', '2025/03/04', '2025/03/04 – 07:05'],
    // hours alone, hours and minutes, a fraction with a point or a comma
    ['2025-03-04T07', '2025/03/04', '2025/03/04 – 07:00'],
    ['2025-03-04T07:05', '2025/03/04', '2025/03/04 – 07:05'],
    ['2025-03-04 07:05:09.123456', '2025/03/04', '2025/03/04 – 07:05'],
    ['2025-03-04 07:05:09,5', '2025/03/04', '2025/03/04 – 07:05'],
    // zones are normalised to UTC, across a day, a month and a year
    ['2025-12-31T23:59:00+03:00', '2025/12/31', '2025/12/31 – 20:59'],
    ['2025-12-31T23:59:00z', '2025/12/31', '2025/12/31 – 23:59'],
    ['2025-01-01T01:30:00+03', '2024/12/31', '2024/12/31 – 22:30'],
    ['2025-02-28T22:00:00-0330', '2025/03/01', '2025/03/01 – 01:30'],
    ['2024-02-28T23:00:00-01:00', '2024/02/29', '2024/02/29 – 00:00'],
    ['2025-03-04T07:05:00.999+05:45', '2025/03/04', '2025/03/04 – 01:20'],
  ])('%s gives %s, and %s with the time', (text, dateOnly, withTime) => {
    expect(formatKeltoDate(text)).toBe(dateOnly);
    // Leaving the option out must equal passing false.
    expect(formatKeltoDate(text, { withTime: false })).toBe(dateOnly);
    expect(formatKeltoDate(text, { withTime: true })).toBe(withTime);
  });

  // Each text fails either one of the two patterns or a range check. For example, "07:0500" breaks
  // the rule that the separator after the hours is repeated before the seconds.
  it.each([
    ['the empty text', ''],
    ['a word', 'أمس'],
    ['Arabic-Indic digits', '٢٠٢٥-٠٣-٠٤'],
    ['slashes', '2025/03/04'],
    ['hyphens in half the date', '2025-0304'],
    ['a two-digit year', '25-03-04'],
    ['a 13th month', '2025-13-01'],
    ['a 30th of February', '2025-02-30'],
    ['a 29th of February outside a leap year', '2025-02-29'],
    ['a 25th hour', '2025-03-04 25:00'],
    ['a 60th minute', '2025-03-04 07:60'],
    ['a separator with no time', '2025-03-04T'],
    ['a lower-case t', '2025-03-04t07:05'],
    ['mixed time separators', '2025-03-04 07:0500'],
    ['a zone after the date alone', '2025-03-04Z'],
    ['a space before the zone', '2025-03-04 07:05 +03:00'],
    ['an offset of 24 hours', '2025-03-04T07:05+24:00'],
    ['surrounding white space', ' 2025-03-04 '],
    ['trailing words', '2025-03-04 07:05:00 مساءً'],
  ])('returns %s unchanged', (_what, text) => {
    expect(formatKeltoDate(text)).toBe(text);
    expect(formatKeltoDate(text, { withTime: true })).toBe(text);
  });
});

describe('parseKeltoDate', () => {
  it('reads a value without a zone as the device wall clock, and one with a zone as that instant', () => {
    // The expected instant is built from local fields too, so the comparison does not depend on
    // the zone of the machine.
    expect(parseKeltoDate('2025-03-04 07:05:09.250')?.instant).toBe(
      new Date(2025, 2, 4, 7, 5, 9, 250).getTime(),
    );
    expect(parseKeltoDate('2025-03-04T07:05:00+03:00')?.instant).toBe(Date.UTC(2025, 2, 4, 4, 5));
    // Date.UTC would turn year 99 into 1999; the parser sets the year through a setter, which
    // keeps it.
    expect(parseKeltoDate('0099-01-01T00:00:00Z')?.year).toBe(99);
  });
});
