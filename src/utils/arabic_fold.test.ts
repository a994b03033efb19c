import { describe, expect, it } from 'vitest';
import { foldArabic } from './arabic_fold';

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
