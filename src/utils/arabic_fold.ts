/**
 * A text as the catalogue's search compares it: the spellings people use for the same Arabic
 * word made one. The alef forms (أ إ آ ٱ) become ا, ta marbuta ة becomes ه, alef maqsura ى
 * becomes ي, the hamza seats ؤ and ئ become و and ي, and the vowel marks (fatha, damma, kasra,
 * the three tanween, shadda, sukun) and the tatweel ـ are dropped. Everything else, Latin
 * letters and their case included, is kept as it is.
 *
 * Self-contained on purpose (no names from outside its body), so the bench's plain list can
 * run the very same function.
 */
export function foldArabic(text: string): string {
  // Each letter of `from` becomes the one at the same place in `to`; a mark or the tatweel,
  // found in neither, becomes nothing.
  const from = '\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626';
  const to = '\u0627\u0627\u0627\u0627\u0647\u064A\u0648\u064A';
  return text.replace(
    /[\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626\u0640\u064B-\u0652]/g,
    (c) => to[from.indexOf(c)] ?? '',
  );
}
