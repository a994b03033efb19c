/*
 * Supplies the shared list screen with what is particular to news: the read, the texts, the empty
 * view and the card. Loading, retrying, pulling to refresh and drawing the cards in parts are left
 * to `ContentListScreen`, and a tap on a card opens that article's page.
 */
import { mdiNewspaperVariantOutline } from '@mdi/js';
import type { NewsItem } from '../../models/content';
import '../../ui/card.css';
import { useNavigator } from '../../ui/navigator';
import { EmptyState, ServiceImage } from '../../widgets/common';
import { Lazy } from '../lazy';
import { ContentListScreen } from './content_list_screen';

/** The News tab: every published article as a card, newest first, also offline. */
export function NewsScreen() {
  return (
    <ContentListScreen
      title="الأخبار"
      read={(api, meanwhile) => api.listNews(meanwhile)}
      error="تعذّر تحميل الأخبار"
      empty={<EmptyState icon={mdiNewspaperVariantOutline} message="لا توجد أخبار حالياً" />}
      class="content-list news-list"
      Card={_NewsCard}
    />
  );
}

/**
 * A null or empty excerpt or category is left out, so no blank line appears. The footer and its
 * spacer are drawn regardless, which keeps the date at its place when there is no category.
 */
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
