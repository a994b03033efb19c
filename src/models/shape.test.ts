/*
 * Tests the shape functions themselves on a small record, `Entry`, and a plain shape, `PAGE`,
 * which has no class of its own. A shape maps server keys to reading rules. `readShape` turns JSON
 * into camelCase fields, `record` makes a base class that holds them, and `writeShape` goes back
 * to the server's keys. The last test works on types alone.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { JsonFormatError } from './json';
import {
  type Fields,
  id,
  int,
  list,
  members,
  optText,
  readShape,
  record,
  text,
  textOr,
  unread,
  writeShape,
} from './shape';

/**
 * Each member tries a different feature: a derived name, a default, a name set with `as`, and a
 * member that is declared but not read.
 */
class Entry extends record({
  entry_id: id(),
  display_name: text('?'),
  total_count: int().as('count'),
  legacy_blob: unread(),
}) {
  static fromJson(json: unknown): Entry {
    return new Entry(readShape(Entry.shape, json, 'entry'));
  }

  get label(): string {
    return `${this.displayName} (${this.count})`;
  }
}

const PAGE = {
  org: members({ org_name: text('نوفرا'), phone: optText() }),
  entries: list(Entry),
  title: textOr('title_ar', ''),
};

describe('a declared shape', () => {
  it('gives each field the camelCase name of its key, or the name its rule gives; unread members none', () => {
    const entry = Entry.fromJson({ entry_id: 4, display_name: 'أ', total_count: '7', legacy_blob: [1] });
    expect(entry).toBeInstanceOf(Entry);
    // "legacy_blob" was sent, yet it leaves no key behind, not even one holding undefined.
    expect(Object.keys(entry)).toEqual(['entryId', 'displayName', 'count']);
    expect(entry).toEqual(new Entry({ entryId: 4, displayName: 'أ', count: 7 }));
    expect(entry.label).toBe('أ (7)');
  });

  it('reads the members of an inner object into the record, beside the outer ones', () => {
    // "org" itself does not appear in the result: its members lie flat beside `entries`, so their
    // names must not clash with outer ones.
    expect(readShape(PAGE, { org: { phone: 7 }, title_ar: 'ع' }, 'page')).toEqual({
      orgName: 'نوفرا',
      phone: '7',
      entries: [],
      title: 'ع',
    });
    // Null for the inner object gives its members their defaults, while a list in its place is
    // refused.
    expect(readShape(PAGE, { org: null }, 'page')).toMatchObject({ orgName: 'نوفرا', phone: null });
    expect(() => readShape(PAGE, { org: [] }, 'page')).toThrow(
      new JsonFormatError('"org" is not a JSON object'),
    );
  });

  it('names what it reads when that is not an object, and fails on the first refused member in its order', () => {
    expect(() => Entry.fromJson([])).toThrow(new JsonFormatError('entry is not a JSON object'));
    // Both members are bad and "entries" comes first in the JSON, but the error names "org",
    // because members are read in the order `PAGE` declares them.
    expect(() => readShape(PAGE, { entries: {}, org: 'x' }, 'page')).toThrow('"org" is not a JSON object');
    expect(() => readShape(PAGE, { entries: [{ entry_id: '1' }] }, 'page')).toThrow(
      '"entry_id" is not an integer',
    );
  });

  it('writes the members of a record back under their keys, in the order of the shape', () => {
    // The input order is reversed on purpose. The written text follows the shape, puts `count`
    // back under "total_count", includes the default '?' and omits the unread member.
    const entry = Entry.fromJson({ total_count: 3, entry_id: 1 });
    expect(JSON.stringify(writeShape(Entry.shape, entry))).toBe(
      '{"entry_id":1,"display_name":"?","total_count":3}',
    );
  });

  it('types every field from its rule, so a record cannot be built with a member missing or misplaced', () => {
    type Page = Fields<typeof PAGE>;
    expectTypeOf<{ [K in keyof Page]: Page[K] }>().toEqualTypeOf<{
      readonly orgName: string;
      readonly phone: string | null;
      readonly entries: readonly Entry[];
      readonly title: string;
    }>();
    // @ts-expect-error: a text where the id belongs
    new Entry({ entryId: 'أ', displayName: 4, count: 7 });
    // @ts-expect-error: a member missing
    new Entry({ entryId: 4, count: 7 });
    // @ts-expect-error: fields are read-only
    Entry.fromJson({}).count = 2;
  });
});
