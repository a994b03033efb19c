import { mdiCheckCircle, mdiChevronLeft } from '@mdi/js';
import { Component } from 'preact';
import type { ServiceSummary } from '../models/service';
import '../ui/card.css';
import { Icon } from '../ui/icon';
import { ServiceImage } from './common';
import './service_card.css';

export interface ServiceCardProps {
  service: ServiceSummary;
  /** Given the card's own entry, so one stable action serves every card of a list. */
  onTap: (service: ServiceSummary) => void;
}

/**
 * One catalogue entry; the whole card is the tap target. A list of two thousand redraws on
 * every keystroke of the search, so a card draws again only when its entry or action changes.
 */
export class ServiceCard extends Component<ServiceCardProps> {
  override shouldComponentUpdate(next: ServiceCardProps): boolean {
    return next.service !== this.props.service || next.onTap !== this.props.onTap;
  }

  override render({ service, onTap }: ServiceCardProps) {
    return (
      <button type="button" class="card service-card" onClick={() => onTap(service)}>
        <ServiceImage path={service.image} size={56} radius={12} />
        <span class="service-card__body">
          <span class="service-card__name">{service.name}</span>
          {service.description !== '' && <span class="service-card__description">{service.description}</span>}
          {service.category && <_CategoryChip label={service.category} />}
          {service.isCompleted ? (
            <_CompletedBadge />
          ) : (
            service.inProgress && <_ProgressBadge service={service} />
          )}
        </span>
        <Icon class="service-card__chevron" path={mdiChevronLeft} size={24} />
      </button>
    );
  }
}

/** A free label of the service; it does not filter. */
function _CategoryChip({ label }: { label: string }) {
  return <span class="service-card__category">{label}</span>;
}

function _CompletedBadge() {
  return (
    <span class="service-card__completed">
      <Icon path={mdiCheckCircle} size={15} />
      مكتملة
    </span>
  );
}

const _progress = {
  under_review: { label: 'بانتظار المراجعة', tone: 'warning' },
  needs_action: { label: 'يتطلب إجراء', tone: 'danger' },
} as const;
const _inProgress = { label: 'قيد الإنجاز', tone: 'primary' } as const;

function _ProgressBadge({ service }: { service: ServiceSummary }) {
  const { userStatus, doneSteps: done, totalSteps: total } = service;
  const { label, tone } =
    userStatus === 'under_review' || userStatus === 'needs_action' ? _progress[userStatus] : _inProgress;
  // More steps done than the service has (a step removed later) shows a full bar.
  const share = total > 0 ? Math.min(Math.max(done / total, 0), 1) : 0;
  return (
    <span class={`service-card__progress service-card__progress--${tone}`}>
      <span class="service-card__progress-row">
        <span class="service-card__status">
          <span class="service-card__dot" />
          {label}
        </span>
        {total > 0 && <span class="service-card__steps">{`${done}/${total} خطوة`}</span>}
      </span>
      {total > 0 && (
        <span class="service-card__bar" aria-hidden="true">
          <span class="service-card__bar-fill" style={{ inlineSize: `${share * 100}%` }} />
        </span>
      )}
    </span>
  );
}
