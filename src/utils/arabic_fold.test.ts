import { describe, expect, it } from 'vitest';
import { foldArabic, matchesSearch, searchKey, searchTerms } from './arabic_fold';

describe('foldArabic', () => {
  it.each([
    // The alef forms.
    ['أ hamza above', 'أسرة', 'اسره'],
    ['إ hamza below', 'إغاثة', 'اغاثه'],
    ['آ madda', 'آبار', 'ابار'],
    ['ٱ wasla', 'ٱلمياه', 'المياه'],
    // Ta marbuta, alef maqsura and the hamza seats.
    ['ة ta marbuta', 'السلة الغذائية', 'السله الغذاييه'],
    ['ى alef maqsura', 'مستشفى', 'مستشفي'],
    ['ؤ hamza on waw', 'مؤسسة', 'موسسه'],
    ['ئ hamza on ya', 'بيئة', 'بييه'],
    // Marks: fatha, damma, kasra, the three tanween, shadda, sukun; and the tatweel.
    ['harakat', 'دَعُمِ', 'دعم'],
    ['tanween', 'غذاءً مالٌ بيتٍ', 'غذاء مال بيت'],
    ['shadda and sukun', 'مُدَرِّسْ', 'مدرس'],
    ['tatweel', 'الـــسلة', 'السله'],
    // The dagger alef, and the madda and hamza written as marks after a bare letter.
    ['dagger alef', 'هٰذا الرحمٰن', 'هذا الرحمن'],
    ['madda and hamza as marks', 'ا\u0653بار ي\u0654س ا\u0655عانة', 'ابار يس اعانه'],
    // Persian ya and kaf, as a Persian or Urdu keyboard types them.
    ['Persian ی and ک', 'کیس طبی', 'كيس طبي'],
    // The zero-width non-joiner and the no-break space read as a space.
    ['ZWNJ and no-break space', 'سلة\u200Cغذائية\u00A0شهرية', 'سله غذاييه شهريه'],
    // What stays: the bare letters, a lone hamza, digits, spaces and Latin in its own case.
    ['bare letters and a lone hamza', 'ا و ي ه ء', 'ا و ي ه ء'],
    ['Latin case and digits', 'WASH Kit 2', 'WASH Kit 2'],
    ['the empty text', '', ''],
  ])('%s: %j → %j', (_what, text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });

  it('makes the usual spellings of one name meet', () => {
    const name = foldArabic('السلّة الغذائيّة للأُسَر');
    for (const typed of ['السله', 'السلة', 'الغذائية', 'الغذاييه', 'للاسر', 'للأسر']) {
      expect(name.includes(foldArabic(typed)), typed).toBe(true);
    }
    expect(foldArabic('Food').includes(foldArabic('food'))).toBe(false);
  });
});

describe('the search of names', () => {
  const finds = (query: string, name: string) => matchesSearch(searchKey(name), searchTerms(query));

  it.each([
    // Several words: each anywhere in the name, in any order, "ال" optional on either side.
    ['two words, the article left out', 'سلة غذائية', 'السلة الغذائية', true],
    ['two words in the other order', 'غذائية السلة', 'السلة الغذائية', true],
    ['one of two words not in the name', 'سلة طبية', 'السلة الغذائية', false],
    ['the article typed, the name without it', 'السلة الغذائية', 'سلة غذائية', true],
    ['the article typed, the word later in the name', 'الغذائية', 'سلة (غذائية)', true],
    ['the article kept only at the start of a word', 'الذائية', 'السلة الغذائية', false],
    ['the article alone, found as typed', 'ال', 'منحة', false],
    ['a word and a part of another', 'العلاج دع', 'دعم العلاج 1501', true],
    ['every word each found alone', 'دعم 15', 'دعم العلاج 215', true],
    ['a word the name lacks', 'دعم سلة', 'دعم العلاج', false],
    // What one word found before is still found: anywhere in the name, across a space too.
    ['a part inside a word', 'ذائية', 'السلة الغذائية', true],
    ['a part across a space', 'ة الغ', 'السلة الغذائية', true],
    ['punctuation inside the typed text', 'الصحة-النفسية', 'الصحة-النفسية للأطفال', true],
    // The folding, on both sides.
    ['spellings and marks', 'السلّة الغذائيه', 'السلة الغذائيّة', true],
    ['Persian letters typed', 'کیس طبی', 'كيس طبي', true],
    [
      'a no-break space or a ZWNJ between words',
      'سلة\u00A0غذائية\u200Cشهرية',
      'السلة الغذائية الشهرية',
      true,
    ],
    ['a dagger alef in the name', 'الرحمن', 'دار الرحمٰن', true],
    ['Latin case counts', 'wash', 'حقيبة WASH', false],
    // A query without words asks nothing.
    ['spaces and punctuation only', ' - ', 'السلة الغذائية', true],
  ])('%s: %j in %j is %s', (_what, query, name, found) => {
    expect(finds(query, name)).toBe(found);
  });
});
