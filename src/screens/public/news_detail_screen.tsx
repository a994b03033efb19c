/*
 * Loads one article by its id and lays it out as a page. `NewsDetailScreen` holds the load and its
 * retry, and `_page` turns the loaded article into markup, leaving the staff-written HTML to
 * `ContentBody`.
 */
import { mdiCalendarBlankOutline, mdiEyeOutline } from '@mdi/js';
import type { NewsItem } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import { Icon } from '../../ui/icon';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { BannerImage } from '../../widgets/banner_image';
import { LoadView } from '../../widgets/load_view';
import { ContentBody } from './content_body';
import './content.css';
import './details.css';

/** One article: its picture, title, date, view count and body; read again offline once opened. */
export function NewsDetailScreen({ id }: { id: number }) {
  const { api } = useAppScope();
  // The id is listed as a dependency because the read uses it: another id has to mean another
  // load. `meanwhile` lets the service show a stored copy first.
  const article = useLoad<NewsItem>((meanwhile) => api.newsDetail(id, meanwhile), [id]);

  return (
    <Screen title="الخبر" bodyClass="content-screen" focusableBody>
      <LoadView state={article.state} onRetry={() => void article.reload()} error="تعذّر تحميل الخبر">
        {(data) => _page(data)}
      </LoadView>
    </Screen>
  );
}

/**
 * An article without a day loses the whole date entry, icon included, while the view count is
 * drawn even when it is 0.
 */
function _page(item: NewsItem) {
  return (
    <article class="detail-page article">
      <BannerImage path={item.image} height={200} radius={16} />
      <h2 class="detail-page__title">{item.title}</h2>
      <div class="detail-page__facts detail-page__facts--news">
        {item.publishedDay !== null && (
          <span class="detail-meta">
            <Icon path={mdiCalendarBlankOutline} size={14} label="تاريخ النشر" />
            <span>{item.publishedDay}</span>
          </span>
        )}
        <span class="detail-meta">
          <Icon path={mdiEyeOutline} size={14} label="عدد المشاهدات" />
          <span>{item.views}</span>
        </span>
      </div>
      <ContentBody html={item.bodyHtml} />
    </article>
  );
}
