import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { ServiceSchema, ServiceStep } from '../../models/service';
import { ApiException, INVALID_RESPONSE_MESSAGE } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import { PrimaryButton } from '../../ui/buttons';
import { showDialog } from '../../ui/dialog';
import { useNavigator, useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { AppLoader, ErrorView, ServiceImage } from '../../widgets/common';
import { Lazy } from '../lazy';
import './service_detail.css';

/** A failure's text: the server's message, or the unreadable-reply text. */
function _errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : INVALID_RESPONSE_MESSAGE;
}

/** A text in a dialog with one "حسناً" to close it. */
function _showMessage(text: string): void {
  void showDialog({
    content: <p class="service-detail__message">{text}</p>,
    actions: [{ label: 'حسناً', value: undefined }],
  });
}

/** One service before the user applies: its description, its steps, and the start of a request. */
export function ServiceDetailScreen({ serviceId }: { serviceId: number }) {
  const { api, auth } = useAppScope();
  const nav = useNavigator();
  const screen = useScreen();
  const { state, reload } = useLoad(() => api.getSchema(serviceId), [serviceId]);
  const [starting, setStarting] = useState(false);
  // Set at once on a press, before the redraw that disables the button.
  const busy = useRef(false);

  async function _start(schema: ServiceSchema) {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!auth.isSignedIn) {
        const signedIn = await nav.push<boolean>(<Lazy.LoginScreen />);
        // A cancelled or failed sign-in leaves the screen as it was, without a word.
        if (signedIn !== true || !screen.isShown() || !auth.isSignedIn) return;
      }
      setStarting(true);
      let requestId: number;
      try {
        requestId = await api.createRequest(schema.id);
      } catch (error) {
        if (!screen.isShown()) return;
        setStarting(false);
        _showMessage(_errorText(error));
        return;
      }
      if (!screen.isShown()) return;
      setStarting(false);
      void nav.push(<Lazy.DynamicFormScreen schema={schema} requestId={requestId} />);
    } finally {
      busy.current = false;
    }
  }

  const schema = state.status === 'done' ? state.data : null;
  let body: ComponentChildren;
  if (state.status === 'loading') body = <AppLoader />;
  else if (state.status === 'error') {
    body = <ErrorView message={_errorText(state.error)} onRetry={() => void reload()} />;
  } else body = <_Content schema={state.data} />;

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
              onClick={() => void _start(schema)}
            />
          </div>
        )
      }
    >
      {body}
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
