/*
 * Pins how answer dates are written, read back and limited to the range of the date field. Reading
 * must reject days that do not exist, since the picker turns a rejected answer into the empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatAnswerDate, lastAnswerDate, parseAnswerDate, pickerStartDate } from './date_answers';

describe('formatAnswerDate', () => {
  // Months count from 0 in the Date constructor, so 2 is March. The 23:59 row holds in any zone
  // because both sides use local time.
  it.each([
    [new Date(2025, 2, 14), '2025-03-14'],
    [new Date(2024, 1, 29, 23, 59), '2024-02-29'],
    [new Date(1900, 0, 1), '1900-01-01'],
  ])('writes %s as %s', (date, text) => {
    expect(formatAnswerDate(date)).toBe(text);
  });
});

describe('parseAnswerDate', () => {
  it.each([
    ['2024-02-29', '2024-02-29'],
    [' 2025-03-14 ', '2025-03-14'],
    ['2025-03-14T10:20:00', '2025-03-14'],
    ['2025-03-14 10:20', '2025-03-14'],
    ['2025-03-14T10:20:00.5Z', '2025-03-14'],
    ['1850-06-01', '1850-06-01'],
    ['2023-02-29', null],
    ['2025-13-01', null],
    ['2025-3-14', null],
    ['١٤/٠٣/٢٠٢٥', null],
    ['٢٠٢٥-٠٣-١٤', null],
    ['', null],
    ['اليوم', null],
  ])('reads %j as %j', (text, day) => {
    expect(parseAnswerDate(text)).toBe(day);
  });
});

describe('pickerStartDate', () => {
  // A fixed day keeps the upper end at 2030-01-01 (2025 + 5) whenever the tests run.
  const now = new Date(2025, 5, 10);

  it('offers 1900-01-01 up to 1 January five years ahead', () => {
    expect(lastAnswerDate(now)).toBe('2030-01-01');
  });

  it.each([
    ['2024-02-29', '2024-02-29'],
    ['', ''],
    ['not a date', ''],
    ['1899-12-31', '1900-01-01'],
    ['1900-01-01', '1900-01-01'],
    ['2030-01-01', '2030-01-01'],
    ['2030-01-02', '2030-01-01'],
    ['2999-05-05', '2030-01-01'],
  ])('opens %j on %j', (answer, start) => {
    expect(pickerStartDate(answer, now)).toBe(start);
  });
});
