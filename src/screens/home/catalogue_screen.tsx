import { mdiCheckDecagramOutline, mdiMagnify, mdiViewGridOutline } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import logoUrl from '../../assets/images/logo.png';
import type { ServiceSummary } from '../../models/service';
import { errorText, INVALID_RESPONSE_MESSAGE } from '../../services/api_service';
import { useAppScope, useAuth } from '../../ui/app_scope';
import { useFollow } from '../../ui/follow';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useDrawnCount } from '../../ui/use_drawn_count';
import { useLoad } from '../../ui/use_load';
import { foldArabic, matchesSearch, searchKey, searchTerms, searchWords } from '../../utils/arabic_fold';
import { EmptyState } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import { ServiceCard } from '../../widgets/service_card';
import { Lazy } from '../lazy';
import './catalogue.css';

/** The catalogue's text for a failure: the server's message, or the unreadable-reply text. */
const _errorText = (error: unknown) => errorText(error, INVALID_RESPONSE_MESSAGE);

/**
 * The two tabs of the catalogue before any search: open to the user, and completed; and, once
 * the search is first used (its field taking focus), each tab's names as the search reads them
 * (`searchKey`), in the tab's order. Read once per list, so that a keystroke folds only what
 * was typed; not with the list, so that a catalogue nobody searches holds no second copy of
 * two thousand names.
 */
function _splitTabs(services: readonly ServiceSummary[]): _Split {
  const available: ServiceSummary[] = [];
  const completed: ServiceSummary[] = [];
  for (const service of services) (service.isCompleted ? completed : available).push(service);
  return { available, completed };
}

interface _Split extends Tabs {
  names?: { readonly [tab in keyof Tabs]: readonly string[] };
}

function _namesOf(split: _Split) {
  const read = (services: readonly ServiceSummary[]) => services.map((s) => searchKey(s.name));
  split.names ??= { available: read(split.available), completed: read(split.completed) };
  return split.names;
}

/**
 * Both tabs narrowed by name: `needle` is the search text's folded words (`searchWords` of
 * `foldArabic`), each found in the name in any order (`matchesSearch`); Latin case counts;
 * order kept.
 */
function _filtered(split: _Split, needle: string): Tabs {
  if (needle === '') return split;
  const names = _namesOf(split);
  const terms = searchTerms(needle);
  const narrow = (tab: keyof Tabs) => split[tab].filter((_, i) => matchesSearch(names[tab][i]!, terms));
  return { available: narrow('available'), completed: narrow('completed') };
}

interface Tabs {
  readonly available: readonly ServiceSummary[];
  readonly completed: readonly ServiceSummary[];
}

/**
 * `next`, but a tab that holds the very services of `before`, in the same order, keeps
 * `before`'s list: a keystroke that changes no result (most of the letters that finish a word
 * already found) then leaves that tab's list as it is drawn.
 */
function _keepSame(before: Tabs, next: Tabs): Tabs {
  const same = (a: readonly ServiceSummary[], b: readonly ServiceSummary[]) =>
    a === b || (a.length === b.length && a.every((s, i) => s === b[i]));
  const available = same(before.available, next.available) ? before.available : next.available;
  const completed = same(before.completed, next.completed) ? before.completed : next.completed;
  return available === next.available && completed === next.completed ? next : { available, completed };
}

/** The Services tab: the catalogue with the user's progress, searchable by name. */
export function CatalogueScreen() {
  const { api } = useAppScope();
  const auth = useAuth();
  const nav = useNavigator();
  // Progress is personal: a sign-in or sign-out under the kept shell fetches the list again.
  const { state, reload, refresh } = useLoad(() => api.listServices(), [auth.currentUser?.id]);
  useFollow((change) => change.services === true, refresh);
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState(0);

  const services = state.status === 'done' ? state.data : null;
  const split = useMemo(() => _splitTabs(services ?? []), [services]);
  // The same folded words give the same lists, so typing a space or a vowel mark redraws no card.
  const needle = searchWords(foldArabic(search)).join(' ');
  const last = useRef<Tabs>(split);
  const tabs = useMemo(
    () => (last.current = _keepSame(last.current, _filtered(split, needle))),
    [split, needle],
  );

  // Stable, so the cards that stay while the user types are not drawn again.
  const openAvailable = useCallback(
    (service: ServiceSummary) => void nav.push(<Lazy.ServiceDetailScreen serviceId={service.id} />),
    [nav],
  );
  const openCompleted = useCallback(
    (service: ServiceSummary) =>
      void nav.push(
        service.requestId !== null ? (
          <Lazy.RequestDetailScreen requestId={service.requestId} />
        ) : (
          <Lazy.ServiceDetailScreen serviceId={service.id} />
        ),
      ),
    [nav],
  );

  const _content = () => {
    const titles = [`المتاحة (${tabs.available.length})`, `المكتملة (${tabs.completed.length})`];
    return (
      <div class="catalogue">
        <div class="catalogue__search">
          <Icon class="catalogue__search-icon" path={mdiMagnify} size={22} />
          <input
            class="catalogue__search-input"
            type="search"
            enterKeyHint="search"
            placeholder="ابحث عن خدمة…"
            aria-label="ابحث عن خدمة…"
            value={search}
            onFocus={() => _namesOf(split)}
            onInput={(event) => setSearch(event.currentTarget.value)}
            // The keyboard's search key only closes the keyboard: the list already follows the typing.
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.isComposing) event.currentTarget.blur();
            }}
          />
        </div>
        <div class="catalogue__tabs" role="tablist">
          {titles.map((title, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              id={`catalogue-tab-${i}`}
              aria-controls={`catalogue-panel-${i}`}
              aria-selected={i === tab}
              class={i === tab ? 'catalogue__tab catalogue__tab--selected' : 'catalogue__tab'}
              onClick={() => setTab(i)}
            >
              {title}
            </button>
          ))}
        </div>
        {/* Both lists stay mounted, so each keeps its scroll position across tab changes. */}
        <_Panel
          index={0}
          hidden={tab !== 0}
          entries={tabs.available}
          empty={
            <EmptyState
              icon={mdiViewGridOutline}
              message={search !== '' ? 'لا توجد نتائج مطابقة لبحثك' : 'لا توجد خدمات متاحة حالياً'}
            />
          }
          onRefresh={reload}
          onTap={openAvailable}
        />
        <_Panel
          index={1}
          hidden={tab !== 1}
          entries={tabs.completed}
          empty={<EmptyState icon={mdiCheckDecagramOutline} message="لا توجد خدمات مكتملة بعد" />}
          onRefresh={reload}
          onTap={openCompleted}
        />
      </div>
    );
  };

  return (
    <Screen
      appBar={
        <header class="app-bar">
          <h1 class="app-bar__title catalogue-title">
            <span class="catalogue-title__logo">
              <img src={logoUrl} alt="" width={22} height={22} />
            </span>
            الخدمات
          </h1>
        </header>
      }
      bodyClass="catalogue-body"
    >
      <LoadView state={state} onRetry={() => void reload()} loading="جارٍ تحميل الخدمات…" error={_errorText}>
        {_content}
      </LoadView>
    </Screen>
  );
}

function _preloadDetail() {
  Lazy.ServiceDetailScreen.preload().catch(() => {});
}

/** Cards drawn at first and added each time the end of the list comes near. */
const _firstCards = 8;
const _moreCards = 16;
/** How far below the visible part of the list the next cards are already drawn. */
const _aheadPx = 300;

interface _ListProps {
  index: number;
  hidden: boolean;
  entries: readonly ServiceSummary[];
  empty: ComponentChildren;
  onRefresh: () => Promise<void>;
  onTap: (service: ServiceSummary) => void;
}

/**
 * A tab's list, left as it is while hidden or while its entries stay the same: typing then
 * redraws only the list on screen, when its result changes (the hidden one catches up when
 * its tab is chosen); the counts come from the screen itself.
 */
class _Panel extends Component<_ListProps> {
  override shouldComponentUpdate(next: _ListProps): boolean {
    const now = this.props;
    if (now.hidden && next.hidden) return false;
    // The same list shown as it is: nothing to draw (the empty view's words may change).
    return (
      next.entries !== now.entries ||
      next.entries.length === 0 ||
      next.hidden !== now.hidden ||
      next.onTap !== now.onTap ||
      next.onRefresh !== now.onRefresh
    );
  }

  override render(props: _ListProps) {
    return <_List {...props} />;
  }
}

/**
 * Each card's key: its service's id, so that the card of a service still in the result is
 * left as it is while the user types, and only the cards of services that come or go are
 * built or taken down. A second service of the same id (a faulty reply) is keyed by place.
 */
function _cardKeys(services: readonly ServiceSummary[]): (number | string)[] {
  const seen = new Set<number>();
  return services.map(({ id }, i) => {
    if (seen.has(id)) return `${id}@${i}`;
    seen.add(id);
    return id;
  });
}

/**
 * One tab's scrolling list under pull-to-refresh. Only the cards near the visible part are
 * drawn, so a keystroke in the search redraws a screenful, not the whole catalogue; the tab
 * counts come from the full lists all the same.
 */
function _List({ index, hidden, entries, empty, onRefresh, onTap }: _ListProps) {
  // A new result keeps as many cards drawn as the list had (up to a screenful and the part
  // drawn ahead of it), so the cards of services still in it stay.
  const { count, endMark } = useDrawnCount(entries, {
    first: _firstCards,
    more: _moreCards,
    aheadPx: _aheadPx,
    keep: _firstCards + _moreCards,
  });
  const shown = entries.length > count ? entries.slice(0, count) : entries;
  const more = entries.length > count;
  const keys = _cardKeys(shown);

  // Known from scroll events, so that a keystroke neither reads nor writes the position of a
  // list at its top: either would force a layout in the middle of drawing.
  const scrolledAway = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const scroller = scrolledAway.current;
    if (!scroller) return;
    scrolledAway.current = null;
    scroller.scrollTop = 0;
  }, [entries]);

  return (
    <div
      class="catalogue__panel"
      role="tabpanel"
      id={`catalogue-panel-${index}`}
      aria-labelledby={`catalogue-tab-${index}`}
      hidden={hidden}
      onScrollCapture={(event) => {
        const scroller = event.target as HTMLElement;
        scrolledAway.current = scroller.scrollTop > 0 ? scroller : null;
      }}
    >
      <PullToRefresh onRefresh={onRefresh}>
        {entries.length === 0 ? (
          <div class="catalogue__empty">{empty}</div>
        ) : (
          // A finger on the list: fetch the detail screen's code before the tap ends. Not at
          // once when the list arrives: the shell loads this tab hidden, as part of the start.
          <div class="catalogue__list" onPointerDown={_preloadDetail}>
            {shown.map((service, i) => (
              <ServiceCard key={keys[i]} service={service} onTap={onTap} />
            ))}
            {more && <div ref={endMark} class="catalogue__more" />}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
