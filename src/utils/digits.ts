/**
 * The digits an Arabic keyboard types (Arabic-Indic, U+0660 to U+0669) and those of a Persian
 * one (U+06F0 to U+06F9) as the ASCII digits 0 to 9; every other character as it is. The
 * server reads numbers and phones in ASCII digits only.
 */
export function asciiDigits(text: string): string {
  // Both ranges start at a multiple of 16: a digit's value is the low four bits of its code.
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) & 0xf));
}
