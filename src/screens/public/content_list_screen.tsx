import type { ComponentChildren, ComponentType } from 'preact';
import type { ApiService } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useDrawnCount } from '../../ui/use_drawn_count';
import { type ShowMeanwhile, useLoad } from '../../ui/use_load';
import { LoadView } from '../../widgets/load_view';
import './content.css';

export interface ContentListProps<T> {
  title: string;
  /** The list's read, which may show a stored copy meanwhile. */
  read: (api: ApiService, meanwhile: ShowMeanwhile<T[]> | undefined) => Promise<T[]>;
  /** The error view's text, whatever the failure. */
  error: string;
  /** Shown for an empty list. */
  empty: ComponentChildren;
  /** The list's classes. */
  class: string;
  Card: ComponentType<{ item: T }>;
}

/** A public list (news, projects): cards in the order received, also offline. */
export function ContentListScreen<T>({
  title,
  read,
  error,
  empty,
  class: listClass,
  Card,
}: ContentListProps<T>) {
  const { api } = useAppScope();
  const load = useLoad<T[]>((meanwhile) => read(api, meanwhile));
  const _reload = () => void load.reload();
  return (
    <Screen title={title} bodyClass="content-screen">
      <LoadView state={load.state} onRetry={_reload} error={error} empty={empty}>
        {(entries) => (
          // The list stays under the indicator until the new one arrives.
          <PullToRefresh onRefresh={load.reload}>
            <_Cards entries={entries} class={listClass} Card={Card} />
          </PullToRefresh>
        )}
      </LoadView>
    </Screen>
  );
}

/** Hundreds of entries: the cards (and their pictures) near the screen only, more as it scrolls. */
function _Cards<T>({
  entries,
  class: listClass,
  Card,
}: {
  entries: readonly T[];
  class: string;
  Card: ComponentType<{ item: T }>;
}) {
  const { count, endMark } = useDrawnCount(entries, { first: 12, more: 16, aheadPx: 600 });
  return (
    <>
      <ul class={listClass}>
        {entries.slice(0, count).map((item, i) => (
          <li key={i}>
            <Card item={item} />
          </li>
        ))}
      </ul>
      {count < entries.length && <div ref={endMark} class="content-list__more" />}
    </>
  );
}
