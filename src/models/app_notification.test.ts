/*
 * Pins how plain reply objects become notification, notification list and announcement records.
 * Cases hand a literal object to a static `fromJson`, then compare the result with an expected
 * value or record, or expect a `JsonFormatError`. The tables separate lenient members, which fall
 * back to a default, from strict ones, which make the whole read throw. The cases share no state,
 * so they hold in any order.
 */
import { describe, expect, it } from 'vitest';
import { Announcement, AppNotification, NotificationList } from './app_notification';
import { JsonFormatError } from './json';

describe('AppNotification', () => {
  it('reads a notification as the server sends it', () => {
    expect(
      AppNotification.fromJson({
        id: 1,
        title: 'يتطلب طلبك إجراءً',
        body: 'تم رفض خطوة',
        is_read: 0,
        sent_at: '2025-03-10 10:15:00',
        request_id: 1,
      }),
    ).toEqual(
      new AppNotification({
        id: 1,
        title: 'يتطلب طلبك إجراءً',
        body: 'تم رفض خطوة',
        isRead: false,
        sentAt: '2025-03-10 10:15:00',
        requestId: 1,
      }),
    );
    // An empty object is still readable. Only the request id keeps its absence visible as null;
    // the record's own id falls to 0.
    expect(AppNotification.fromJson({})).toEqual(
      new AppNotification({ id: 0, title: '', body: '', isRead: false, sentAt: '', requestId: null }),
    );
  });

  // The twin key is used when the plain one is missing or null, not when it is empty: "" beats
  // 'ب'.
  it.each([
    ['"title" alone', { title: 'أ' }, 'أ'],
    ['"title_ar" alone', { title_ar: 'ب' }, 'ب'],
    ['both', { title: 'أ', title_ar: 'ب' }, 'أ'],
    ['a null "title"', { title: null, title_ar: 'ب' }, 'ب'],
    ['an empty "title", kept', { title: '', title_ar: 'ب' }, ''],
  ])('takes the title from %s, and the body likewise', (_what, json, text) => {
    expect(AppNotification.fromJson(json).title).toBe(text);
    // Renaming the keys (`title_ar` becomes `body_ar`) lets the same rows prove the rule for the
    // body.
    const body = Object.fromEntries(Object.entries(json).map(([k, v]) => [k.replace('title', 'body'), v]));
    expect(AppNotification.fromJson(body).body).toBe(text);
  });

  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    ['true', false],
    [2, false],
    [null, false],
  ])('counts "is_read" %j as read: %s', (value, read) => {
    expect(AppNotification.fromJson({ is_read: value }).isRead).toBe(read);
  });

  // A text counts when, once trimmed, it is a whole integer literal: '0x1F' is 16 + 15 = 31.
  // Fractions give null rather than a rounded id, and nothing here throws.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['-3', -3],
    ['0x1F', 31],
    ['12a', null],
    ['1.5', null],
    [1.5, null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads "request_id" %j as %j', (value, id) => {
    expect(AppNotification.fromJson({ request_id: value }).requestId).toBe(id);
  });

  // The record's own id is stricter than `request_id`, which accepts digits in a text.
  it('refuses an "id" that is not a JSON integer', () => {
    expect(() => AppNotification.fromJson({ id: '1' })).toThrow(JsonFormatError);
  });
});

describe('NotificationList', () => {
  it('takes the items in order and the server count', () => {
    const list = NotificationList.fromJson({ notifications: [{ id: 2 }, { id: 1 }], unread_count: 5 });
    expect(list.items.map((n) => n.id)).toEqual([2, 1]);
    expect(list.unread).toBe(5);
    expect(NotificationList.fromJson({ notifications: null })).toEqual(
      new NotificationList({ items: [], unread: 0 }),
    );
  });

  // A bad element fails the list as surely as a bad list, and a count in digits is refused, not
  // converted.
  it.each([
    [{ notifications: {} }],
    [{ notifications: [1] }],
    [{ unread_count: '3' }],
    [{ unread_count: 1.5 }],
  ])('is unreadable for %j', (json) => {
    expect(() => NotificationList.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('Announcement', () => {
  it('reads an announcement, dated or not', () => {
    expect(
      Announcement.fromJson({
        id: 1,
        title: 'أ',
        body: 'ب',
        image: 'a.jpg',
        published_at: '2025-03-01 08:00:00',
      }),
    ).toEqual(
      new Announcement({ id: 1, title: 'أ', body: 'ب', image: 'a.jpg', publishedAt: '2025-03-01 08:00:00' }),
    );
    // A null body stays null here, whereas a notification's absent body reads as "".
    expect(Announcement.fromJson({ id: 3, title: 'ت', body: null, image: null, published_at: null })).toEqual(
      new Announcement({ id: 3, title: 'ت', body: null, image: null, publishedAt: null }),
    );
    expect(() => Announcement.fromJson({ id: '3' })).toThrow(JsonFormatError);
  });
});
