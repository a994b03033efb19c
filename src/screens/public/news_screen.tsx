import { mdiNewspaperVariantOutline } from '@mdi/js';
import type { NewsItem } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useDrawnCount } from '../../ui/use_drawn_count';
import { useLoad } from '../../ui/use_load';
import { AppLoader, EmptyState, ErrorView, ServiceImage } from '../../widgets/common';
import { Lazy } from '../lazy';
import './content.css';

const _none: readonly NewsItem[] = [];

/** The News tab: every published article as a card, newest first, also offline. */
export function NewsScreen() {
  const { api } = useAppScope();
  const news = useLoad<NewsItem[]>((meanwhile) => api.listNews(meanwhile));
  const _reload = () => void news.reload();

  const { state } = news;
  // Hundreds of articles: the cards (and their pictures) near the screen only, more as it scrolls.
  const items = state.status === 'done' ? state.data : _none;
  const { count, endMark } = useDrawnCount(items, { first: 12, more: 16, aheadPx: 600 });
  let body: preact.ComponentChildren;
  if (state.status === 'loading') body = <AppLoader />;
  else if (state.status === 'error') body = <ErrorView message="تعذّر تحميل الأخبار" onRetry={_reload} />;
  else if (state.data.length === 0)
    body = <EmptyState icon={mdiNewspaperVariantOutline} message="لا توجد أخبار حالياً" />;
  else
    body = (
      // The indicator ends at once; the loading view shows until the new list arrives.
      <PullToRefresh onRefresh={_reload}>
        <ul class="content-list news-list">
          {items.slice(0, count).map((item, i) => (
            <li key={i}>
              <_NewsCard item={item} />
            </li>
          ))}
        </ul>
        {count < items.length && <div ref={endMark} class="content-list__more" />}
      </PullToRefresh>
    );
  return (
    <Screen title="الأخبار" bodyClass="content-screen">
      {body}
    </Screen>
  );
}

function _NewsCard({ item }: { item: NewsItem }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      class="card content-card"
      onClick={() => void nav.push(<Lazy.NewsDetailScreen id={item.id} />)}
    >
      <ServiceImage path={item.image} size={76} radius={12} />
      <span class="content-card__text">
        <span class="content-card__title">{item.title}</span>
        {item.excerpt && <span class="content-card__summary">{item.excerpt}</span>}
        <span class="content-card__footer">
          {item.category && <span class="content-card__category">{item.category}</span>}
          <span class="content-card__spacer" />
          {item.publishedDay !== null && <span class="content-card__date">{item.publishedDay}</span>}
        </span>
      </span>
    </button>
  );
}
