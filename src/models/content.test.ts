/*
 * Checks how the public content records read loosely typed replies and what they derive for
 * display, such as the day of a date, the HTML body or the shown price. Many cases feed one or two
 * members to a static `fromJson`, leave the rest to defaults, then look at a field or getter. A
 * read gives a complete record or throws `JsonFormatError`. The home and about cases show that a
 * fault in a nested record fails the enclosing read too.
 */
import { describe, expect, it } from 'vitest';
import { AboutInfo, dayOf, NewsItem, Partner, ProductItem, ProjectItem, TeamMember } from './content';
import { HomeData } from './home';
import { JsonFormatError } from './json';

describe('NewsItem', () => {
  it('reads a full article, with the date shown without its time', () => {
    const item = NewsItem.fromJson({
      id: 1,
      title: 'توزيع',
      excerpt: 'ملخص',
      content: '<p>نص</p>',
      image: 'uploads/portal/news/n1.jpg',
      category: 'إغاثة',
      published_date: '2025-03-04 07:05:00',
      views: 153,
    });
    expect(item).toMatchObject({ id: 1, title: 'توزيع', excerpt: 'ملخص', category: 'إغاثة', views: 153 });
    expect(item.publishedDay).toBe('2025-03-04');
  });

  // The title defaults to "" but the optional texts to null, so the getters can tell an absent
  // text from an empty one.
  it('gives the defaults for an empty object', () => {
    const item = NewsItem.fromJson({});
    expect(item).toMatchObject({ id: 0, title: '', excerpt: null, content: null, image: null, views: 0 });
    expect(item.publishedDay).toBeNull();
  });

  // Unreadable counts become 0 instead of failing the article. Nothing is rounded or coerced: 15.5
  // gives 0, not 15, and true gives 0, not 1.
  it.each([
    ['an integer', 15, 15],
    ['a text of digits', '15', 15],
    ['digits with spaces and a sign', ' -4 ', -4],
    ['a hexadecimal text', '0x1F', 31],
    ['a text of letters', 'كثير', 0],
    ['a real', 15.5, 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['nothing', undefined, 0],
  ])('counts views leniently: %s gives %d', (_name, views, count) => {
    expect(NewsItem.fromJson({ views }).views).toBe(count);
  });

  // Empty content counts as absent, so '' falls through to the excerpt. With neither, the getter
  // still returns a string, unlike the product body below, which becomes null.
  it.each([
    ['the content when there is one', '<p>نص</p>', 'ملخص', '<p>نص</p>'],
    ['else the excerpt as one paragraph', '', 'ملخص', '<p>ملخص</p>'],
    ['else an empty paragraph', null, null, '<p></p>'],
  ])('has as body %s', (_name, content, excerpt, body) => {
    expect(NewsItem.fromJson({ content, excerpt }).bodyHtml).toBe(body);
  });

  // Only null and missing mean absence for a text; false is a value and reads as 'false'.
  it('takes the text form of other values where texts belong', () => {
    expect(NewsItem.fromJson({ title: 2025, category: false }).title).toBe('2025');
    expect(NewsItem.fromJson({ category: false }).category).toBe('false');
  });
});

describe('identifiers', () => {
  // The readers are passed detached from their classes. That works because each `fromJson` names
  // its class instead of using `this`; with `this`, these calls would break.
  const readers: [string, (json: unknown) => unknown][] = [
    ['NewsItem', NewsItem.fromJson],
    ['ProductItem', ProductItem.fromJson],
    ['ProjectItem', ProjectItem.fromJson],
    ['Partner', Partner.fromJson],
    ['TeamMember', TeamMember.fromJson],
  ];
  it.each(readers)('of %s must be JSON integers', (_name, read) => {
    expect((read({ id: 7 }) as { id: number }).id).toBe(7);
    // Null counts as missing and gives 0. The list [7] is refused even though `Number([7])` would
    // be 7, so the rule checks the type and does not convert.
    expect((read({ id: null }) as { id: number }).id).toBe(0);
    for (const bad of ['7', 7.5, true, [7]]) expect(() => read({ id: bad })).toThrow(JsonFormatError);
  });
});

// The price is compared after conversion to text, so the integer 0 is hidden like "0". "0.00" is a
// different text and stays visible.
describe('ProductItem', () => {
  it.each([
    ['a price', '1500 ر.ي', '1500 ر.ي'],
    ['the text "0"', '0', null],
    ['the integer 0, whose text is "0"', 0, null],
    ['the text "0.00"', '0.00', '0.00'],
    ['an empty text', '', null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('shows %s as %j', (_name, price, shown) => {
    expect(ProductItem.fromJson({ price }).shownPrice).toBe(shown);
  });

  // An empty description yields null, not an empty paragraph, so a page can tell that it has no
  // body.
  it.each([
    ['the content', '<p>نص</p>', 'وصف', '<p>نص</p>'],
    ['the description as one paragraph', '', 'وصف <b>قصير</b>', '<p>وصف <b>قصير</b></p>'],
    ['no body at all', null, '', null],
  ])('has as body %s', (_name, content, description, body) => {
    expect(ProductItem.fromJson({ content, description }).bodyHtml).toBe(body);
  });
});

describe('ProjectItem', () => {
  // Elements follow the text rule one by one, so 3 becomes '3'; a null list reads as empty.
  it('reads goals and achievements as texts in order', () => {
    const project = ProjectItem.fromJson({ goals: ['تدريب', 3], achievements: null });
    expect(project.goals).toEqual(['تدريب', '3']);
    expect(project.achievements).toEqual([]);
  });

  // A lone text is not wrapped into a list of one.
  it('refuses goals that are not a list', () => {
    expect(() => ProjectItem.fromJson({ goals: 'تدريب' })).toThrow(JsonFormatError);
  });

  it('shows only the date of a date with a time', () => {
    expect(ProjectItem.fromJson({ date: '2025-01-15 00:00:00' }).day).toBe('2025-01-15');
    expect(ProjectItem.fromJson({ date: '2025-02-01' }).day).toBe('2025-02-01');
    expect(ProjectItem.fromJson({}).day).toBeNull();
  });
});

// A text without a space must come back whole, which needs its own branch: `indexOf` gives -1, and
// `slice(0, -1)` would drop the last character. A leading space is found at 0 and leaves "".
describe('dayOf', () => {
  it.each([
    ['2025-03-04 07:05:00', '2025-03-04'],
    ['2025-03-04', '2025-03-04'],
    [' 07:05', ''],
    ['', ''],
  ])('of %j is %j', (date, day) => {
    expect(dayOf(date)).toBe(day);
  });
});

describe('HomeData', () => {
  it('has empty projects, products and partners when the page holds only news', () => {
    const home = HomeData.fromJson({ ok: true, news: [{ id: 1, title: 'خبر' }] });
    expect(home.news.map((n) => n.title)).toEqual(['خبر']);
    expect([home.projects, home.products, home.partners]).toEqual([[], [], []]);
  });

  // In the first row the valid item with id 1 does not survive its neighbour's text id.
  it.each([
    ['a news id given as text', { news: [{ id: 1 }, { id: '2' }] }],
    ['a list that is an object', { projects: { id: 1 } }],
    ['a list element that is not an object', { products: [1] }],
    ['a partner with a real id', { partners: [{ id: 1.5 }] }],
  ])('fails as a whole for %s', (_name, body) => {
    // `body` is spread last so that a row's own `news` replaces the empty list.
    expect(() => HomeData.fromJson({ ok: true, news: [], ...body })).toThrow(JsonFormatError);
  });
});

describe('AboutInfo', () => {
  // The phone arrives as a number and is kept as text. An empty email stays "", while the missing
  // address is null.
  it('reads "about" and, beside it, "team" and "partners"', () => {
    const info = AboutInfo.fromJson({
      about: { name: 'مؤسسة نوفرا', phone: 9671234567, email: '' },
      team: [{ id: 1, name: 'سعاد', title: 'مديرة' }],
      partners: [{ id: 2, name: 'صندوق', category: null }],
    });
    expect(info).toMatchObject({ name: 'مؤسسة نوفرا', phone: '9671234567', email: '', address: null });
    expect(info.team[0]).toMatchObject({ name: 'سعاد', title: 'مديرة', image: null });
    expect(info.partners[0]).toMatchObject({ name: 'صندوق', category: null });
  });

  // A missing "about" is treated as an object without members, so the name takes its default and
  // the other texts null.
  it('without "about" names the organisation "نوفرا" and still lists team and partners', () => {
    const info = AboutInfo.fromJson({ team: [{ name: 'أمل' }], partners: [{ name: 'جمعية' }] });
    expect(info.name).toBe('نوفرا');
    expect(info.description).toBeNull();
    expect(info.team).toHaveLength(1);
    expect(info.partners).toHaveLength(1);
  });

  it.each([
    ['an "about" that is a text', { about: 'نوفرا' }],
    ['a "team" that is an object', { team: { name: 'أمل' } }],
    ['a member with a text id', { team: [{ id: '1' }] }],
    ['a partner with a text id', { partners: [{ id: '1' }] }],
  ])('is unreadable with %s', (_name, body) => {
    expect(() => AboutInfo.fromJson(body)).toThrow(JsonFormatError);
  });
});
