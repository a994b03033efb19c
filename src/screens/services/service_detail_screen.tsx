import type { ServiceSchema, ServiceStep } from '../../models/service';
import { errorText, INVALID_RESPONSE_MESSAGE } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import { PrimaryButton } from '../../ui/buttons';
import '../../ui/card.css';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { ServiceImage } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import './service_detail.css';
import { useStartRequest } from './start_request';

/** The failure's text: the server's message, or the unreadable-reply text. */
const _errorText = (error: unknown) => errorText(error, INVALID_RESPONSE_MESSAGE);

/** One service before the user applies: its description, its steps, and the start of a request. */
export function ServiceDetailScreen({ serviceId }: { serviceId: number }) {
  const { api } = useAppScope();
  const { state, reload } = useLoad(() => api.getSchema(serviceId), [serviceId]);
  const { starting, start } = useStartRequest();

  const schema = state.status === 'done' ? state.data : null;

  return (
    <Screen
      title={schema ? schema.name : 'تفاصيل الخدمة'}
      bottom={
        schema && (
          <div class="service-detail__bottom">
            <PrimaryButton
              label={schema.canStart ? 'ابدأ الطلب' : 'غير متاح'}
              disabled={!schema.canStart}
              busy={starting}
              onClick={() => start(schema)}
            />
          </div>
        )
      }
    >
      <LoadView state={state} onRetry={() => void reload()} error={_errorText}>
        {(data) => <_Content schema={data} />}
      </LoadView>
    </Screen>
  );
}

function _Content({ schema }: { schema: ServiceSchema }) {
  return (
    <div class="service-detail">
      <div class="service-detail__image">
        <ServiceImage path={schema.image} size={120} radius={20} />
      </div>
      <h2 class="service-detail__name">{schema.name}</h2>
      {schema.category && <span class="service-detail__category">{schema.category}</span>}
      {schema.description !== '' && <p class="service-detail__description">{schema.description}</p>}
      <h3 class="service-detail__steps-heading">{`الخطوات (${schema.steps.length})`}</h3>
      {/* In the order the server sent them; only the form orders them by step_order. */}
      <ol class="service-detail__steps">
        {schema.steps.map((step, i) => (
          // The entry itself is the key: the list never changes once loaded, and ids may repeat.
          <_StepTile key={step} number={i + 1} step={step} />
        ))}
      </ol>
    </div>
  );
}

function _StepTile({ number, step }: { number: number; step: ServiceStep }) {
  return (
    <li class="card step-tile">
      <span class="step-tile__number" aria-hidden="true">
        {number}
      </span>
      <span class="step-tile__text">
        <span class="step-tile__title">{step.title}</span>
        {step.instructions !== null && <span class="step-tile__instructions">{step.instructions}</span>}
      </span>
    </li>
  );
}
