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
  return text.replace(/[\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626\u0640\u064B-\u0652]/g, (c) => {
    switch (c) {
      case '\u0629':
        return '\u0647';
      case '\u0649':
      case '\u0626':
        return '\u064A';
      case '\u0624':
        return '\u0648';
      case '\u0622':
      case '\u0623':
      case '\u0625':
      case '\u0671':
        return '\u0627';
      default:
        // A vowel mark or the tatweel.
        return '';
    }
  });
}
