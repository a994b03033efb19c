import {
  type JsonObject,
  parseIntegerLiteral,
  readFlag,
  readId,
  readList,
  readOptionalText,
  readText,
  requireObject,
  textForm,
} from './json';

/** A text member, else its Arabic twin, else "". An empty first member is kept as it is. */
function _textOrTwin(json: JsonObject, key: string, twin: string): string {
  return readOptionalText(json, key) ?? readText(json, twin, '');
}

/**
 * The request a notification concerns, read leniently: a JSON integer, or an integer literal
 * in the text form of any other value; null when there is none.
 */
function _requestId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  return parseIntegerLiteral(textForm(value));
}

/** A personal notification of the signed-in beneficiary. */
export class AppNotification {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly isRead: boolean,
    /** As the server writes it. */
    readonly sentAt: string,
    /** Carried for completeness; no screen opens the request from a notification. */
    readonly requestId: number | null,
  ) {}

  static fromJson(json: unknown): AppNotification {
    const o = requireObject(json, 'notification');
    return new AppNotification(
      readId(o, 'id', 0),
      _textOrTwin(o, 'title', 'title_ar'),
      _textOrTwin(o, 'body', 'body_ar'),
      readFlag(o, 'is_read'),
      readText(o, 'sent_at', ''),
      _requestId(o.request_id),
    );
  }
}

/** The notification list with the server's own count of unread ones. */
export class NotificationList {
  constructor(
    readonly items: readonly AppNotification[],
    /** The client never counts unread entries itself: the server's figure covers more than one page. */
    readonly unread: number,
  ) {}

  static fromJson(json: JsonObject): NotificationList {
    return new NotificationList(
      readList(json, 'notifications', AppNotification.fromJson),
      // A count, not an id, but under the same rule: a JSON integer or the reply is unreadable.
      readId(json, 'unread_count', 0),
    );
  }
}

/** A broadcast announcement, the same for everyone. */
export class Announcement {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string | null,
    readonly image: string | null,
    readonly publishedAt: string | null,
  ) {}

  static fromJson(json: unknown): Announcement {
    const o = requireObject(json, 'announcement');
    return new Announcement(
      readId(o, 'id', 0),
      readText(o, 'title', ''),
      readOptionalText(o, 'body'),
      readOptionalText(o, 'image'),
      readOptionalText(o, 'published_at'),
    );
  }
}
