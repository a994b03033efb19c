/*
 * Checks by table that Arabic-Indic and Persian digits become ASCII, even mixed in one text, while
 * letters, spaces and punctuation stay in place.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits } from './digits';

describe('asciiDigits', () => {
  it.each([
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['both among other text, which stays as it is', 'رقم ٧٧7 - ۱٢ab', 'رقم 777 - 12ab'],
    ['ASCII digits', '777123456', '777123456'],
    ['the empty text', '', ''],
  ])('%s', (_name, text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii);
  });
});
