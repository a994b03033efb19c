/*
 * Drives the notifications screen against a small stubbed portal and checks the merged feed, the
 * marking of entries as read, the error and empty states, and the drawing of long lists in
 * portions. A load is two requests in a fixed order, the notifications and then the announcements,
 * and a successful marking is followed by a whole new load. Many tests therefore count requests:
 * two for a load, one for the marking, two for the reload. Where nothing more may be sent, a short
 * pause gives a stray request time to show up before the count is checked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { stubEndObserver } from '../../ui/test_end_observer';
import { renderApp, sentJson, TEST_ORIGIN } from '../../ui/test_scope';
import { byPath, deferred, pullDown } from '../requests/test_replies';
import { NotificationsScreen } from './notifications_screen';

const LIST = 'portal/notifications/list.php';
const ANNOUNCEMENTS = 'portal/announcements/list.php';
const READ = 'portal/notifications/read.php';
const MARK_ALL = 'تعليم الكل كمقروء';
const EMPTY = 'لا توجد إشعارات';

type Json = Record<string, unknown>;

/** A portal that keeps its notifications and marks them read as the real one does. */
function portal(notifications: Json[], announcements: Json[] | (() => HttpResponse) = []) {
  // Copies the entries, so marking them read does not change the objects a test passed in.
  const state = notifications.map((n) => ({ ...n }));
  // The replies are functions, so each request sees the state of that moment and a list asked for
  // after a marking shows its effect.
  const handler = byPath({
    [LIST]: () =>
      jsonReply({
        ok: true,
        notifications: state,
        unread_count: state.filter((n) => n.is_read === 0 || n.is_read === undefined).length,
      }),
    // Passing a function lets a test choose the whole reply, including a failing status or a
    // thrown error.
    [ANNOUNCEMENTS]: () =>
      typeof announcements === 'function' ? announcements() : jsonReply({ ok: true, announcements }),
    [READ]: (req: HttpRequest) => {
      const body = sentJson(req.body) as Json;
      // {"all": true} marks every entry, {"id": 8} only the one with that id; an unknown id
      // changes nothing.
      for (const n of state) if (body.all === true || n.id === body.id) n.is_read = 1;
      return jsonReply({ ok: true, updated: 1, unread_count: 0 });
    },
  });
  return { state, handler };
}

/**
 * Titles in document order, so comparing arrays also checks the sorting.
 */
const titles = () => [...document.querySelectorAll('.feed-tile__title')].map((t) => t.textContent);
/**
 * An entry counts as unread by the labelled mark in its tile, which is what the user gets, not by
 * the data sent.
 */
const unreadTitles = () =>
  [...document.querySelectorAll('.feed-tile')]
    .filter((tile) => tile.querySelector('[aria-label="غير مقروء"]'))
    .map((tile) => tile.querySelector('.feed-tile__title')!.textContent);
/**
 * Gives entries such as "POST portal/notifications/read.php", so one comparison covers method,
 * path and order.
 */
const paths = (requests: HttpRequest[]) =>
  requests.map((r) => `${r.method} ${r.url.slice(`${TEST_ORIGIN}/api/`.length)}`);

describe('NotificationsScreen', () => {
  it('merges both lists newest first by instant, notifications first at equal instants, undated last', async () => {
    // Ids 1 to 3 occur in both lists, and all eight entries must still be drawn. 'ترحيب' at 09:00Z
    // and 'تحديث ساعات العمل' at 12:00+03:00 are the same instant, so the notification has to come
    // first.
    const { handler } = portal(
      [
        { id: 1, title: 'ظهراً', body: 'نص', is_read: 0, sent_at: '2025-03-10T20:00:00Z' },
        // Later as a text, earlier as an instant (18:00 UTC).
        { id: 2, title: 'بتوقيت آخر', is_read: 1, sent_at: '2025-03-10T23:00:00+05:00' },
        { id: 3, title: 'بلا تاريخ', is_read: 1, sent_at: 'قريباً' },
        { id: 4, title: 'ترحيب', is_read: 1, sent_at: '2025-01-05T09:00:00Z' },
        { id: 5, title_ar: 'بالعربية', is_read: '1', sent_at: '2025-03-12 09:00:00' },
      ],
      [
        { id: 1, title: 'إعلان مؤرخ', body: 'تفاصيل', published_at: '2025-03-11T00:00:00Z' },
        { id: 2, title: 'تحديث ساعات العمل', published_at: '2025-01-05T12:00:00+03:00' },
        { id: 3, title: 'إعلان بلا تاريخ', published_at: null },
      ],
    );
    renderApp(<NotificationsScreen />, handler);
    expect(screen.getByRole('heading', { name: 'الإشعارات' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Five notifications and three announcements; waiting for eight makes sure both lists are in.
    await waitFor(() => expect(titles()).toHaveLength(8));
    expect(titles()).toEqual([
      'بالعربية',
      'إعلان مؤرخ',
      'ظهراً',
      'بتوقيت آخر',
      'ترحيب',
      'تحديث ساعات العمل',
      'بلا تاريخ',
      'إعلان بلا تاريخ',
    ]);
    // "is_read" given as the text "1" is unread.
    expect(unreadTitles()).toEqual(['بالعربية', 'ظهراً']);
    // The expected texts give the instant in UTC, so 23:00+05:00 reads 18:00. A date that cannot
    // be parsed is shown as it came, and a null one leaves the text empty.
    const dates = [...document.querySelectorAll('.feed-tile__date')].map((d) => d.textContent);
    expect(dates).toEqual([
      '2025/03/12 – 09:00',
      '2025/03/11 – 00:00',
      '2025/03/10 – 20:00',
      '2025/03/10 – 18:00',
      '2025/01/05 – 09:00',
      '2025/01/05 – 09:00',
      'قريباً',
      '',
    ]);
    // Only two of the eight entries have a body, so a tile without one must not draw an empty body
    // element.
    const bodies = [...document.querySelectorAll('.feed-tile__body')].map((b) => b.textContent);
    expect(bodies).toEqual(['تفاصيل', 'نص']);
    // Only unread notifications are offered as buttons (besides the mark-all action).
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      MARK_ALL,
      'بالعربية2025/03/12 – 09:00',
      'ظهراًنص2025/03/10 – 20:00',
    ]);
  });

  it('asks for the announcements only once the notifications have come', async () => {
    // Holds the first reply back until the test releases it, which keeps the load between its two
    // requests.
    const list = deferred();
    const app = renderApp(
      <NotificationsScreen />,
      byPath({ [LIST]: list.reply, [ANNOUNCEMENTS]: jsonReply({ ok: true, announcements: [] }) }),
    );
    await waitFor(() => expect(app.http.requests).toHaveLength(1));
    // Without this pause, a second request sent slightly too early could slip past the check.
    await new Promise((done) => setTimeout(done, 20));
    expect(paths(app.http.requests)).toEqual([`GET ${LIST}`]);
    list.release(jsonReply({ ok: true, notifications: [] }));
    await screen.findByText(EMPTY);
    expect(paths(app.http.requests)).toEqual([`GET ${LIST}`, `GET ${ANNOUNCEMENTS}`]);
  });

  it('marks a tapped unread notification through the server, and shows it read after the reload', async () => {
    const { handler } = portal([
      { id: 8, title: 'تم رفض خطوة', is_read: 0, sent_at: '2025-03-10 10:15:00' },
      { id: 9, title: 'تذكير', is_read: 0, sent_at: '2025-03-09 10:15:00' },
    ]);
    const app = renderApp(<NotificationsScreen />, handler);
    fireEvent.click(await screen.findByRole('button', { name: /تم رفض خطوة/ }));
    await waitFor(() => expect(paths(app.http.requests)).toContain(`POST ${READ}`));
    // Index 2 is the marking, because the first load already took indexes 0 and 1.
    expect(sentJson(app.http.requests[2]!.body)).toEqual({ id: 8 });
    await waitFor(() => expect(app.http.requests).toHaveLength(5));
    // Waited for separately: the fifth request is recorded before its reply has been drawn.
    await waitFor(() => expect(unreadTitles()).toEqual(['تذكير']));
    expect(paths(app.http.requests)).toEqual([
      `GET ${LIST}`,
      `GET ${ANNOUNCEMENTS}`,
      `POST ${READ}`,
      `GET ${LIST}`,
      `GET ${ANNOUNCEMENTS}`,
    ]);

    // Read notifications and announcements send nothing.
    fireEvent.click(screen.getByText('تم رفض خطوة'));
    // The entry is read by now, so the click must leave the count at five.
    await new Promise((done) => setTimeout(done, 20));
    expect(app.http.requests).toHaveLength(5);
  });

  it('marks all, then reloads', async () => {
    const { handler } = portal([
      { id: 1, title: 'أ', is_read: 0, sent_at: '2025-03-10 10:15:00' },
      { id: 2, title: 'ب', is_read: 0, sent_at: '2025-03-09 10:15:00' },
    ]);
    const app = renderApp(<NotificationsScreen />, handler);
    await waitFor(() => expect(unreadTitles()).toEqual(['أ', 'ب']));
    fireEvent.click(screen.getByRole('button', { name: MARK_ALL }));
    await waitFor(() => expect(app.http.requests).toHaveLength(5));
    expect(sentJson(app.http.requests[2]!.body)).toEqual({ all: true });
    // The unread list is also empty when no tile is drawn at all, so the titles are awaited first
    // to give the next check its meaning.
    await waitFor(() => expect(titles()).toEqual(['أ', 'ب']));
    expect(unreadTitles()).toEqual([]);
  });

  // The action stays available without entries and still sends its request and reloads, giving the
  // same five requests as a full feed.
  it('marks all also on an empty feed', async () => {
    const empty = renderApp(<NotificationsScreen />, portal([]).handler);
    await screen.findByText(EMPTY);
    fireEvent.click(screen.getByRole('button', { name: MARK_ALL }));
    await waitFor(() => expect(empty.http.requests).toHaveLength(5));
    expect(sentJson(empty.http.requests[2]!.body)).toEqual({ all: true });
  });

  it('ignores a failed marking: no message, no reload, the feed as it was', async () => {
    const app = renderApp(
      <NotificationsScreen />,
      byPath({
        [LIST]: jsonReply({ ok: true, notifications: [{ id: 1, title: 'أ', is_read: 0, sent_at: '' }] }),
        [ANNOUNCEMENTS]: jsonReply({ ok: true, announcements: [] }),
        [READ]: jsonReply({ ok: false, error: 'الإشعار غير موجود.', code: 'not_found' }, 404),
      }),
    );
    // The pattern matches the tile alone, since the label of the mark-all button does not contain
    // this letter.
    fireEvent.click(await screen.findByRole('button', { name: /أ/ }));
    fireEvent.click(screen.getByRole('button', { name: MARK_ALL }));
    // Two requests for the load and one for each failed marking make four; a reload would push the
    // count beyond that.
    await waitFor(() => expect(app.http.requests).toHaveLength(4));
    await new Promise((done) => setTimeout(done, 20));
    expect(app.http.requests).toHaveLength(4);
    expect(unreadTitles()).toEqual(['أ']);
    expect(screen.queryByText('الإشعار غير موجود.')).toBeNull();
  });

  it.each([
    ['a server error', () => jsonReply({ ok: false, error: 'خطأ' }, 500)],
    [
      'no connection',
      (): HttpResponse => {
        // Thrown by the handler instead of returned as a reply, so the request fails without any
        // status, as fetch does when there is no connection.
        throw new TypeError('Failed to fetch');
      },
    ],
    ['an unreadable list', () => jsonReply({ ok: true, announcements: [{ id: 'x' }] })],
  ])('shows the notifications alone when the announcements fail with %s', async (_what, reply) => {
    // The notification is already read and has an empty date, so the test turns on the
    // announcements' failure alone.
    const { handler } = portal([{ id: 1, title: 'أ', is_read: 1, sent_at: '' }], reply);
    renderApp(<NotificationsScreen />, handler);
    await waitFor(() => expect(titles()).toEqual(['أ']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the empty state, not the error view, with no notifications and failing announcements', async () => {
    const { handler } = portal([], () => jsonReply({ ok: false, error: 'خطأ' }, 500));
    const app = renderApp(<NotificationsScreen />, handler);
    await screen.findByText(EMPTY);
    expect(screen.queryByRole('alert')).toBeNull();
    // Pulling down loads again although the announcements failed before: two more requests, four
    // in all, and the empty state once more.
    await pullDown(app.container);
    await waitFor(() => expect(app.http.requests).toHaveLength(4));
    await screen.findByText(EMPTY);
  });

  // A rejection shows the portal's own message, while a reply with status 200 that does not fit
  // the expected shape shows the screen's general text.
  it.each([
    [
      'a rejection',
      jsonReply({ ok: false, error: 'انتهت صلاحية الجلسة.', code: 'x' }, 403),
      'انتهت صلاحية الجلسة.',
    ],
    ['"notifications" not a list', jsonReply({ ok: true, notifications: {} }), 'تعذّر تحميل الإشعارات.'],
    ['an "id" in quotes', jsonReply({ ok: true, notifications: [{ id: '1' }] }), 'تعذّر تحميل الإشعارات.'],
    [
      'an "unread_count" in quotes',
      jsonReply({ ok: true, notifications: [], unread_count: '2' }),
      'تعذّر تحميل الإشعارات.',
    ],
  ])('reports %s of the notification list; a retry loads again', async (_what, reply, message) => {
    // Handed out one per request: the bad reply first, the good one to the retry. There is no
    // third, so an extra load of the list would get undefined.
    const replies = [reply, jsonReply({ ok: true, notifications: [{ id: 1, title: 'أ', sent_at: '' }] })];
    const app = renderApp(
      <NotificationsScreen />,
      byPath({ [LIST]: () => replies.shift()!, [ANNOUNCEMENTS]: jsonReply({ ok: true, announcements: [] }) }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The failing list is enough: the announcements are not asked for.
    expect(paths(app.http.requests)).toEqual([`GET ${LIST}`]);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(titles()).toEqual(['أ']));
  });

  it('draws 200 entries 20 at a time as the end comes near, newest first', async () => {
    // Installed before the render, so the screen mounts with the stub in place; each call of the
    // returned function stands for reaching the end of the list once.
    const reachEnd = stubEndObserver();
    // The times rise by one minute per entry, from midnight for entry 1 to 03:19 for entry 200.
    // The portal sends them oldest first, so the screen has to reverse them.
    const many = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      title: `إشعار ${i + 1}`,
      is_read: 1,
      sent_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    }));
    renderApp(<NotificationsScreen />, portal(many).handler);
    await waitFor(() => expect(titles()).toHaveLength(20));
    expect(titles()[0]).toBe('إشعار 200');
    await reachEnd();
    expect(titles()).toHaveLength(40);
    // Forty are drawn already, and eight more portions of 20 bring the total to 200.
    for (let i = 0; i < 8; i++) await reachEnd();
    expect(titles()).toHaveLength(200);
    // The oldest entry comes last, which shows that the order holds across portions and not just
    // within the first.
    expect(titles().at(-1)).toBe('إشعار 1');
  });
});
