import { mdiDiamondStone, mdiMapMarkerOutline } from '@mdi/js';
import type { ProjectItem } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { AppLoader, EmptyState, ErrorView, ServiceImage } from '../../widgets/common';
import { Lazy } from '../lazy';
import './content.css';

/** The organisation's development projects as a list of cards. */
export function ProjectsScreen() {
  const { api } = useAppScope();
  const projects = useLoad<ProjectItem[]>((meanwhile) => api.listProjects(meanwhile));
  const _reload = () => void projects.reload();

  const { state } = projects;
  let body: preact.ComponentChildren;
  if (state.status === 'loading') body = <AppLoader />;
  else if (state.status === 'error') body = <ErrorView message="تعذّر تحميل المشاريع" onRetry={_reload} />;
  else if (state.data.length === 0)
    body = <EmptyState icon={mdiDiamondStone} message="لا توجد مشاريع حالياً" />;
  else
    body = (
      <PullToRefresh onRefresh={_reload}>
        <ul class="content-list">
          {state.data.map((item, i) => (
            <li key={i}>
              <_ProjectCard item={item} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  return (
    <Screen title="المشاريع" bodyClass="content-screen">
      {body}
    </Screen>
  );
}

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
