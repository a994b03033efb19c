/*
 * Supplies what is particular to projects, and ContentListScreen does the shared work of a list
 * screen. It gets a read function for the request, the error and empty views, and _ProjectCard as
 * the component for an item. Tapping a card pushes the detail screen with the project's id, and
 * that screen loads the project itself.
 */
import { mdiDiamondStone, mdiMapMarkerOutline } from '@mdi/js';
import type { ProjectItem } from '../../models/content';
import '../../ui/card.css';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { EmptyState, ServiceImage } from '../../widgets/common';
import { Lazy } from '../lazy';
import { ContentListScreen } from './content_list_screen';

/** The organisation's development projects as a list of cards. */
export function ProjectsScreen() {
  return (
    <ContentListScreen
      title="المشاريع"
      read={(api, meanwhile) => api.listProjects(meanwhile)}
      error="تعذّر تحميل المشاريع"
      empty={<EmptyState icon={mdiDiamondStone} message="لا توجد مشاريع حالياً" />}
      class="content-list"
      Card={_ProjectCard}
    />
  );
}

/**
 * Summary and place are left out for null and for an empty string alike, so the place icon does
 * not appear without its text.
 */
function _ProjectCard({ item }: { item: ProjectItem }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      class="card content-card"
      onClick={() => void nav.push(<Lazy.ProjectDetailScreen id={item.id} />)}
    >
      <ServiceImage path={item.image} size={76} radius={12} />
      <span class="content-card__text">
        <span class="content-card__title">{item.title}</span>
        {item.description && <span class="content-card__summary">{item.description}</span>}
        {item.location && (
          <span class="content-card__place">
            <Icon path={mdiMapMarkerOutline} size={14} />
            <span>{item.location}</span>
          </span>
        )}
      </span>
    </button>
  );
}
