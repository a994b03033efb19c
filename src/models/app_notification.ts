import type { JsonObject } from './json';
import { flag, id, lenientId, list, optText, readShape, record, text, textOr } from './shape';

/** A personal notification of the signed-in beneficiary. */
export class AppNotification extends record({
  id: id(),
  /** Else its Arabic twin, else "". */
  title: textOr('title_ar', ''),
  body: textOr('body_ar', ''),
  is_read: flag(),
  /** As the server writes it. */
  sent_at: text(),
  /** Carried for completeness; no screen opens the request from a notification. */
  request_id: lenientId(),
}) {
  static fromJson(json: unknown): AppNotification {
    return new AppNotification(readShape(AppNotification.shape, json, 'notification'));
  }
}

/** The notification list with the server's own count of unread ones. */
export class NotificationList extends record({
  notifications: list(AppNotification).as('items'),
  /**
   * The client never counts unread entries itself: the server's figure covers more than one
   * page. A count, not an id, but under the same rule: a JSON integer or the reply is unreadable.
   */
  unread_count: id(0).as('unread'),
}) {
  static fromJson(json: JsonObject): NotificationList {
    return new NotificationList(readShape(NotificationList.shape, json, 'notification list'));
  }
}

/** A broadcast announcement, the same for everyone. */
export class Announcement extends record({
  id: id(),
  title: text(),
  body: optText(),
  image: optText(),
  published_at: optText(),
}) {
  static fromJson(json: unknown): Announcement {
    return new Announcement(readShape(Announcement.shape, json, 'announcement'));
  }
}
