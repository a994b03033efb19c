import type { ComponentType } from 'preact';
import type { ApiService } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useDrawnCount } from '../../ui/use_drawn_count';
import { type ShowMeanwhile, useLoad } from '../../ui/use_load';
import { EmptyState } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import './content.css';

export interface ContentListProps<T> {
  title: string;
  /** The list's read, which may show a stored copy meanwhile. */
  read: (api: ApiService, meanwhile: ShowMeanwhile<T[]> | undefined) => Promise<T[]>;
  /** The error view's text, whatever the failure. */
  error: string;
  emptyIcon: string;
  emptyText: string;
  /** Classes of the list beside `content-list`. */
  listClass?: string;
  Card: ComponentType<{ item: T }>;
}

const _none: readonly never[] = [];

/** A public list (news, projects): cards in the order received, also offline. */
export function ContentListScreen<T>({
  title,
  read,
  error,
  emptyIcon,
  emptyText,
  listClass,
  Card,
}: ContentListProps<T>) {
  const { api } = useAppScope();
  const load = useLoad<T[]>((meanwhile) => read(api, meanwhile));
  const _reload = () => void load.reload();
  // Hundreds of entries: the cards (and their pictures) near the screen only, more as it scrolls.
  const items: readonly T[] = load.state.status === 'done' ? load.state.data : _none;
  const { count, endMark } = useDrawnCount(items, { first: 12, more: 16, aheadPx: 600 });
  return (
    <Screen title={title} bodyClass="content-screen">
      <LoadView
        state={load.state}
        onRetry={_reload}
        error={error}
        empty={<EmptyState icon={emptyIcon} message={emptyText} />}
      >
        {() => (
          // The indicator ends at once; the loading view shows until the new list arrives.
          <PullToRefresh onRefresh={_reload}>
            <ul class={listClass ? `content-list ${listClass}` : 'content-list'}>
              {items.slice(0, count).map((item, i) => (
                <li key={i}>
                  <Card item={item} />
                </li>
              ))}
            </ul>
            {count < items.length && <div ref={endMark} class="content-list__more" />}
          </PullToRefresh>
        )}
      </LoadView>
    </Screen>
  );
}
