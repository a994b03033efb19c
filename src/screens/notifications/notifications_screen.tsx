import { mdiBellOffOutline, mdiBellOutline, mdiBullhornOutline, mdiCheckAll } from '@mdi/js';
import type { Announcement, AppNotification } from '../../models/app_notification';
import { type ApiService, errorText } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import '../../ui/card.css';
import { Icon, IconButton } from '../../ui/icon';
import { useScreen } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useDrawnCount } from '../../ui/use_drawn_count';
import { useLoad } from '../../ui/use_load';
import { formatKeltoDate, parseKeltoDate } from '../../utils/dates';
import { EmptyState } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import './notifications.css';

/** One entry of the merged feed: a personal notification or a broadcast announcement. */
class _FeedItem {
  private constructor(
    /** Milliseconds since the epoch, for ordering; the epoch itself for an undated entry. */
    readonly time: number,
    /** The date as the server wrote it; shown through `_fmt`. */
    readonly dateText: string,
    readonly title: string,
    readonly body: string,
    readonly personal: boolean,
    readonly unread: boolean,
    /** The notification's id; null for an announcement. */
    readonly id: number | null,
  ) {}

  static personal(n: AppNotification): _FeedItem {
    return new _FeedItem(_FeedItem._parse(n.sentAt), n.sentAt, n.title, n.body, true, !n.isRead, n.id);
  }

  static broadcast(a: Announcement): _FeedItem {
    const date = a.publishedAt ?? '';
    return new _FeedItem(_FeedItem._parse(date), date, a.title, a.body ?? '', false, false, null);
  }

  /** The instant of a date text; an undated or unreadable one counts as the epoch, so sorts last. */
  static _parse(text: string | null): number {
    return parseKeltoDate(text ?? '')?.instant ?? 0;
  }
}

/**
 * The notifications, then the announcements, newest first by instant. The sort is stable, so a
 * notification stays ahead of an announcement of the same instant. Announcements are a bonus:
 * if they cannot be read the feed simply holds the notifications.
 */
async function _load(api: ApiService): Promise<_FeedItem[]> {
  const { items } = await api.listNotifications();
  let announcements: readonly Announcement[] = [];
  try {
    // After the notifications, never beside them: one call at a time on a weak connection.
    announcements = await api.listAnnouncements();
  } catch {
    // Not reported: the personal feed is what matters.
  }
  const feed = [...items.map(_FeedItem.personal), ...announcements.map(_FeedItem.broadcast)];
  return feed.sort((a, b) => b.time - a.time);
}

/** A date text with its time, or the text unchanged when it is not a date. */
function _fmt(text: string): string {
  return formatKeltoDate(text, { withTime: true });
}

/** Personal notifications and announcements in one feed; tapping an unread one marks it read. */
export function NotificationsScreen() {
  const { api } = useAppScope();
  const screen = useScreen();
  const load = useLoad(() => _load(api));
  const _reload = load.reload;

  // The new state shows only through the reload; nothing is changed locally, and failures of
  // marking are not reported (the feed stays as it was).
  async function _markOne(item: _FeedItem) {
    if (!item.personal || !item.unread || item.id === null) return;
    try {
      await api.markNotificationRead({ id: item.id });
    } catch {
      return;
    }
    if (screen.isShown()) await _reload();
  }

  async function _markAll() {
    try {
      await api.markNotificationRead({ all: true });
    } catch {
      return;
    }
    if (screen.isShown()) await _reload();
  }

  return (
    <Screen
      title="الإشعارات"
      actions={
        // Always enabled: while loading, on an empty feed, with nothing unread.
        <IconButton path={mdiCheckAll} label="تعليم الكل كمقروء" onClick={() => void _markAll()} />
      }
    >
      <LoadView
        state={load.state}
        onRetry={() => void _reload()}
        error={(error) => errorText(error, 'تعذّر تحميل الإشعارات.')}
      >
        {(feed) => (
          <PullToRefresh onRefresh={_reload}>
            {feed.length === 0 ? (
              <div class="feed-empty">
                <EmptyState icon={mdiBellOffOutline} message="لا توجد إشعارات" />
              </div>
            ) : (
              <_Feed feed={feed} onTap={(item) => void _markOne(item)} />
            )}
          </PullToRefresh>
        )}
      </LoadView>
    </Screen>
  );
}

/** The feed's tiles, a part at a time: it may hold hundreds of entries. */
function _Feed({ feed, onTap }: { feed: readonly _FeedItem[]; onTap: (item: _FeedItem) => void }) {
  const { count, endMark } = useDrawnCount(feed, { first: 20, more: 20, aheadPx: 600 });
  return (
    <>
      <ul class="feed-list">
        {feed.slice(0, count).map((item, i) => (
          <li key={i}>
            <_FeedTile item={item} fmt={_fmt} onTap={() => onTap(item)} />
          </li>
        ))}
      </ul>
      {count < feed.length && <div ref={endMark} class="feed-list__more" />}
    </>
  );
}

interface _FeedTileProps {
  item: _FeedItem;
  fmt: (text: string) => string;
  onTap: () => void;
}

function _FeedTile({ item, fmt, onTap }: _FeedTileProps) {
  const content = (
    <>
      <span class="feed-tile__badge">
        <Icon path={item.personal ? mdiBellOutline : mdiBullhornOutline} size={22} />
      </span>
      <span class="feed-tile__main">
        <span class="feed-tile__title-row">
          <span class="feed-tile__title">{item.title}</span>
          {item.unread && <span class="feed-tile__dot" role="img" aria-label="غير مقروء" />}
        </span>
        {item.body !== '' && <span class="feed-tile__body">{item.body}</span>}
        <span class="feed-tile__date">{fmt(item.dateText)}</span>
      </span>
    </>
  );
  const className = item.unread ? 'card feed-tile feed-tile--unread' : 'card feed-tile';
  // A tap does something only on an unread notification (see `_markOne`); the other entries
  // are not offered as buttons at all.
  if (item.personal && item.unread && item.id !== null) {
    return (
      <button type="button" class={className} onClick={onTap}>
        {content}
      </button>
    );
  }
  return <div class={className}>{content}</div>;
}
