/**
 * A text as the catalogue's search compares it: the spellings people use for the same Arabic
 * word made one. The alef forms (أ إ آ ٱ) become ا, ta marbuta ة becomes ه, alef maqsura ى
 * becomes ي, the hamza seats ؤ and ئ become و and ي, the Persian ی and ک (keyboards set to
 * Persian or Urdu type them) become ي and ك, and the vowel marks (fatha, damma, kasra, the
 * three tanween, shadda, sukun, the dagger alef, and the madda and hamza written as marks
 * above or below a letter) and the tatweel ـ are dropped. The zero-width non-joiner and the
 * no-break space become a plain space. Everything else, Latin letters and their case
 * included, is kept as it is.
 *
 * Self-contained on purpose (no names from outside its body), so the bench's plain list can
 * run the very same function.
 */
export function foldArabic(text: string): string {
  // Each character of `from` becomes the one at the same place in `to`; a mark or the
  // tatweel, found in neither, becomes nothing.
  const from = '\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626\u06CC\u06A9\u200C\u00A0';
  const to = '\u0627\u0627\u0627\u0627\u0647\u064A\u0648\u064A\u064A\u0643  ';
  return text.replace(
    /[\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626\u06CC\u06A9\u200C\u00A0\u0640\u064B-\u0655\u0670]/g,
    (c) => to[from.indexOf(c)] ?? '',
  );
}

/**
 * The words of a text, in order: the runs of letters, marks and digits between its spaces and
 * punctuation. Self-contained, like `foldArabic`.
 */
export function searchWords(text: string): string[] {
  return text.split(/[^\p{L}\p{M}\p{N}]+/u).filter((word) => word !== '');
}

/**
 * A name as the search reads it: its folded words, each after one space, so that a word of
 * the query is found inside a word, and a word's start is found as the space before it.
 * Built once per name; uses `foldArabic` and `searchWords` by their names.
 */
export function searchKey(name: string): string {
  return ` ${searchWords(foldArabic(name)).join(' ')}`;
}

/**
 * What a query asks of a name: one entry per folded word, each the texts of which the name's
 * `searchKey` must hold one. A word is found anywhere inside a word of the name (so the
 * article of the name is optional: "سلة" finds "السلة"); a word that starts with the article
 * "ال" is also found at the start of a word without it ("الغذائية" finds "غذائية"). A query
 * without words asks nothing. Uses `foldArabic` and `searchWords` by their names.
 */
export function searchTerms(query: string): string[][] {
  return searchWords(foldArabic(query)).map((word) =>
    word.length > 2 && word.startsWith('\u0627\u0644') ? [word, ` ${word.slice(2)}`] : [word],
  );
}

/**
 * Whether a name (its `searchKey`) answers a query (its `searchTerms`): every word of the
 * query is in it, in any order. So the services a query of several words finds are those
 * each of its words finds alone. Self-contained.
 */
export function matchesSearch(key: string, terms: readonly (readonly string[])[]): boolean {
  // Loops, not callbacks: run for every name at each keystroke, often before it is optimised.
  for (const texts of terms) {
    let found = false;
    for (const text of texts) {
      if (key.includes(text)) {
        found = true;
        break;
      }
    }
    if (!found) return false;
  }
  return true;
}
