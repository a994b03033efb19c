import { mdiCalendarMonthOutline, mdiClipboardTextOutline } from '@mdi/js';
import { AppTheme } from '../../config/app_theme';
import type { RequestSummary } from '../../models/request';
import { errorText } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import '../../ui/card.css';
import { useFollow } from '../../ui/follow';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useDrawnCount } from '../../ui/use_drawn_count';
import { useLoad } from '../../ui/use_load';
import { useWatch } from '../../ui/use_watch';
import { formatKeltoDate } from '../../utils/dates';
import { EmptyState, ServiceImage } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import { StatusChip } from '../../widgets/status_chip';
import { Lazy } from '../lazy';
import './requests.css';

/**
 * The "طلباتي" tab: the signed-in user's requests in the server's order. The shell keeps the
 * tab alive, so the list is fetched when the tab is created (at sign-in), on a pull or a retry,
 * and again, quietly, after the person's own calls changed it (a request started, a step sent);
 * coming back from a request's detail alone changes nothing.
 */
export function ActivityScreen() {
  const { api, room } = useAppScope();
  const load = useLoad(() => api.listRequests());
  // Requests with answers, steps or files still on the phone carry a note beside their chip.
  const waiting = useWatch(room.waiting).value;
  const _reload = load.reload;
  useFollow((change) => change.requests === true, load.refresh);

  return (
    <Screen title="طلباتي">
      <LoadView
        state={load.state}
        onRetry={() => void _reload()}
        loading="جارٍ تحميل الطلبات…"
        error={(error) => errorText(error, 'تعذّر تحميل الطلبات.')}
      >
        {(requests) => (
          <PullToRefresh onRefresh={_reload}>
            {requests.length === 0 ? (
              // Blank space above the message, and a scroller under it, so a pull works here too.
              <div class="requests-empty">
                <EmptyState icon={mdiClipboardTextOutline} message="لا توجد طلبات بعد" />
              </div>
            ) : (
              <_RequestList requests={requests} waiting={waiting} />
            )}
          </PullToRefresh>
        )}
      </LoadView>
    </Screen>
  );
}

/** The tiles a part at a time: a person of long standing may have hundreds of requests. */
function _RequestList({
  requests,
  waiting,
}: {
  requests: readonly RequestSummary[];
  waiting: ReadonlySet<number>;
}) {
  const { count, endMark } = useDrawnCount(requests, { first: 12, more: 16, aheadPx: 600 });
  return (
    <>
      <ul class="request-list">
        {requests.slice(0, count).map((summary, i) => (
          // By position: the list is only ever replaced whole, and a repeated id must not lose a card.
          <li key={i}>
            <_RequestTile summary={summary} waiting={waiting.has(summary.id)} />
          </li>
        ))}
      </ul>
      {count < requests.length && <div ref={endMark} class="request-list__more" />}
    </>
  );
}

/** Beside the chip of a request with anything still on the phone. */
const WAITING = 'بانتظار الإرسال';

function _RequestTile({ summary, waiting }: { summary: RequestSummary; waiting: boolean }) {
  const nav = useNavigator();
  const date = formatKeltoDate(summary.createdAt);
  // Read as one phrase with pauses; the drawn texts alone would run together when spoken.
  const name = [summary.serviceName, date, AppTheme.statusStyle(summary.status).label, waiting ? WAITING : '']
    .filter((text) => text !== '')
    .join('، ');
  return (
    <button
      type="button"
      class="card request-tile"
      aria-label={name}
      onPointerDown={() => void Lazy.RequestDetailScreen.preload()}
      onClick={() => void nav.push(<Lazy.RequestDetailScreen requestId={summary.id} />)}
    >
      <ServiceImage path={summary.image} size={48} radius={12} />
      {/* The spaces ending the texts are not drawn; they keep the drawn words apart for whoever
          reads the tile's text against its name, as its name keeps them. */}
      <span class="request-tile__main">
        <span class="request-tile__name">{summary.serviceName} </span>
        <span class="request-tile__date">
          <Icon path={mdiCalendarMonthOutline} size={14} />
          <span>{date} </span>
        </span>
      </span>
      <span class="request-tile__end">
        <StatusChip status={summary.status} />
        {waiting && <span class="request-tile__waiting">{`${WAITING} `}</span>}
      </span>
    </button>
  );
}
