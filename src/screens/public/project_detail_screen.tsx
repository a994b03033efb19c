/*
 * Fetches one project by id and lays it out as a page. ProjectDetailScreen hands the load state to
 * LoadView, and _page receives the item once it has arrived. Small helpers build the repeated
 * parts, the facts row and the two bullet lists, and each optional part disappears when its data
 * is absent.
 */
import {
  mdiCalendarBlankOutline,
  mdiCheckCircleOutline,
  mdiMapMarkerOutline,
  mdiShapeOutline,
} from '@mdi/js';
import type { ProjectItem } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import { Icon } from '../../ui/icon';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { BannerImage } from '../../widgets/banner_image';
import { LoadView } from '../../widgets/load_view';
import { ContentBody } from './content_body';
import './content.css';
import './details.css';

/** One project: its picture, title, place, date and category, body, goals and achievements. */
export function ProjectDetailScreen({ id }: { id: number }) {
  const { api } = useAppScope();
  const project = useLoad<ProjectItem>((meanwhile) => api.projectDetail(id, meanwhile), [id]);

  return (
    <Screen title="المشروع" bodyClass="content-screen">
      <LoadView state={project.state} onRetry={() => void project.reload()} error="تعذّر تحميل المشروع">
        {(data) => _page(data)}
      </LoadView>
    </Screen>
  );
}

/**
 * Facts are tested for truthiness, so an empty string is dropped like null. The row around them is
 * rendered regardless and may have no children. The body is compared with null instead, as
 * bodyHtml is null when the project has neither content nor description.
 */
function _page(item: ProjectItem) {
  const body = item.bodyHtml;
  return (
    <article class="detail-page project">
      <BannerImage path={item.image} height={200} radius={16} />
      <h2 class="detail-page__title">{item.title}</h2>
      <div class="detail-page__facts">
        {item.location && _meta(mdiMapMarkerOutline, item.location)}
        {item.day && _meta(mdiCalendarBlankOutline, item.day)}
        {item.category && _meta(mdiShapeOutline, item.category)}
      </div>
      {body !== null && <ContentBody html={body} />}
      {_bulletSection('الأهداف', item.goals)}
      {_bulletSection('الإنجازات', item.achievements)}
    </article>
  );
}

/** One small grey fact: an icon and its text. */
function _meta(icon: string, text: string) {
  return (
    <span class="detail-meta">
      <Icon path={icon} size={14} />
      <span>{text}</span>
    </span>
  );
}

/** A titled list of ticked items; nothing at all for an empty list. */
function _bulletSection(title: string, items: readonly string[]) {
  if (items.length === 0) return null;
  // Keys are positions, so a list may hold the same text twice. Items appear in the order given.
  return (
    <section class="bullet-section">
      <h3 class="bullet-section__title">{title}</h3>
      <ul class="bullet-section__list">
        {items.map((text, i) => (
          <li key={i} class="bullet-section__item">
            <Icon path={mdiCheckCircleOutline} size={18} />
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
