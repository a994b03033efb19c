/*
 * Stores and reads the notifications of a beneficiary as well as the announcements shown to
 * everyone, and holds the Arabic wording of the workflow messages. A text builder yields a title
 * and body, which are inserted as an unread row and read back for the caller. Listing and marking
 * as read are both limited to one beneficiary and both answer with a freshly counted unread total.
 * Announcements have no read state; their active flag and publish time decide whether they are
 * listed.
 */
import type { Ctx } from '../context.ts';
import { MSG, notFound } from '../errors.ts';

export interface NotificationText {
  title: string;
  body: string;
}

const withNotes = (body: string, notes: string | null) => (notes ? `${body} ملاحظة المسؤول: ${notes}` : body);

// Notes usually end with their own full stop; do not print a second one.
const sentence = (text: string) => (/[.!?؟]$/.test(text) ? text : `${text}.`);

/**
 * Notes are worked in differently by each builder: approval and completion append them behind a
 * label, rejection puts them in place of the default request to resend, and close appends them
 * bare.
 */
export const texts = {
  approval: (step: string, service: string, notes: string | null): NotificationText => ({
    title: 'تمت الموافقة على خطوة في طلبك',
    body: withNotes(
      `وافق المسؤول على خطوة «${step}» في طلب «${service}». يمكنك متابعة الخطوات التالية.`,
      notes,
    ),
  }),
  rejection: (step: string, service: string, notes: string | null): NotificationText => ({
    title: 'يتطلب طلبك إجراءً',
    body: notes
      ? `تم رفض خطوة «${step}» في طلب «${service}»: ${sentence(notes)}`
      : `تم رفض خطوة «${step}» في طلب «${service}». يرجى المراجعة وإعادة الإرسال.`,
  }),
  completion: (service: string, notes: string | null): NotificationText => ({
    title: 'تم إكمال طلبك',
    body: withNotes(`اكتملت جميع خطوات طلب «${service}». شكراً لك.`, notes),
  }),
  close: (service: string, notes: string | null): NotificationText => ({
    title: 'تم رفض طلبك',
    body: `نعتذر، لم تتم الموافقة على طلب «${service}».${notes ? ` ${notes}` : ''}`,
  }),
};

export interface NotificationRow {
  id: number;
  title: string;
  body: string | null;
  is_read: number;
  sent_at: string;
  request_id: number | null;
}

/**
 * Opens no transaction of its own, so inside a caller's transaction the notification is rolled
 * back together with the change it reports.
 */
export function sendNotification(
  ctx: Ctx,
  beneficiaryId: number,
  text: { title: string; body: string | null },
  requestId: number | null,
  sentAt: string = ctx.now(),
): NotificationRow {
  const info = ctx.db
    .prepare(
      'INSERT INTO notifications (beneficiary_id, title, body, request_id, is_read, sent_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    .run(beneficiaryId, text.title, text.body, requestId, sentAt);
  return getNotification(ctx, Number(info.lastInsertRowid));
}

/**
 * There is no owner filter here, so this is meant for an id the module has just inserted.
 */
function getNotification(ctx: Ctx, id: number): NotificationRow {
  return ctx.db
    .prepare('SELECT id, title, body, is_read, sent_at, request_id FROM notifications WHERE id = ?')
    .get(id) as NotificationRow;
}

function unreadCount(ctx: Ctx, userId: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE beneficiary_id = ? AND is_read = 0')
    .get(userId) as { n: number };
  return row.n;
}

/**
 * The list stops at 100 rows but the count does not: with 130 unread, 100 rows come back and
 * unread_count is 130.
 */
export function listNotifications(ctx: Ctx, userId: number) {
  const notifications = ctx.db
    .prepare(
      `SELECT id, title, body, is_read, sent_at, request_id FROM notifications
       WHERE beneficiary_id = ? ORDER BY sent_at DESC, id DESC LIMIT 100`,
    )
    .all(userId) as NotificationRow[];
  return { notifications, unread_count: unreadCount(ctx, userId) };
}

export function markRead(ctx: Ctx, userId: number, target: { id: number } | { all: true }) {
  let updated: number;
  if ('id' in target) {
    // Existence is checked apart from the update, since the update also skips rows already read.
    // Marking a read notification again therefore gives updated 0, while an unknown or foreign id
    // throws.
    const exists = ctx.db
      .prepare('SELECT 1 FROM notifications WHERE id = ? AND beneficiary_id = ?')
      .get(target.id, userId);
    if (!exists) throw notFound(MSG.notificationNotFound);
    updated = ctx.db
      .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND beneficiary_id = ? AND is_read = 0')
      .run(target.id, userId).changes;
  } else {
    updated = ctx.db
      .prepare('UPDATE notifications SET is_read = 1 WHERE beneficiary_id = ? AND is_read = 0')
      .run(userId).changes;
  }
  return { updated, unread_count: unreadCount(ctx, userId) };
}

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string | null;
  image: string | null;
  published_at: string | null;
}

/**
 * An announcement without a publish time shows at once and sorts after the dated ones, because the
 * IS NULL test yields 0 for dated rows and 1 for undated. The time comparison is on text, so
 * stored times must share the format of ctx.now().
 */
export function listAnnouncements(ctx: Ctx) {
  const announcements = ctx.db
    .prepare(
      `SELECT id, title, body, image, published_at FROM announcements
       WHERE active = 1 AND (published_at IS NULL OR published_at <= ?)
       ORDER BY published_at IS NULL, published_at DESC, id DESC`,
    )
    .all(ctx.now()) as AnnouncementRow[];
  return { announcements };
}

/**
 * The row is active from the start, but a future published_at keeps it out of the list until that
 * time comes.
 */
export function createAnnouncement(
  ctx: Ctx,
  a: { title: string; body: string | null; image: string | null; published_at: string | null },
): AnnouncementRow {
  const info = ctx.db
    .prepare('INSERT INTO announcements (title, body, image, published_at, active) VALUES (?, ?, ?, ?, 1)')
    .run(a.title, a.body, a.image, a.published_at);
  return ctx.db
    .prepare('SELECT id, title, body, image, published_at FROM announcements WHERE id = ?')
    .get(info.lastInsertRowid) as AnnouncementRow;
}
