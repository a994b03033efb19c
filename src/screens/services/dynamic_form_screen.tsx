/*
 * Draws one service request as a column of step cards and turns what the person does into calls on
 * a `FormModel`. `DynamicFormScreen` first obtains the room, then mounts `_Form`, which makes the
 * model once, watches it and passes parts of its snapshot down to the cards. Answers, files and
 * submissions travel back up through stable callbacks, so memoised cards and fields can skip
 * drawings that do not concern them. Each submission outcome becomes a message, a dialog, a
 * sign-in or a new target in the `attention` ref. That ref is used up by a layout effect after the
 * next drawing, so it must be set before the redraw that is meant to act on it.
 */
import {
  mdiAlertCircle,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiCloseCircle,
  mdiLock,
  mdiTimerSand,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppTheme, Palette, textShade } from '../../config/app_theme';
import {
  isOpenStatus,
  LOCKED_STATUS,
  type ProcessStep,
  type RequestProcess,
} from '../../models/request_process';
import type { FieldDef, FileSlot, ServiceSchema, ServiceStep } from '../../models/service';
import type { SlotState } from '../../models/slot_upload';
import type { PickedFile } from '../../platform/picked_file';
import { errorText, INVALID_RESPONSE_MESSAGE } from '../../services/api_service';
import { outcomeText } from '../../services/form_delivery';
import type { FormRoom } from '../../services/form_room';
import { useAppScope } from '../../ui/app_scope';
import { PrimaryButton } from '../../ui/buttons';
import '../../ui/card.css';
import { showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icon';
import { showMessage } from '../../ui/message_bar';
import { useNavigator, useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import '../../ui/spinner.css';
import { useWatch } from '../../ui/use_watch';
import { AppLoader, ErrorView } from '../../widgets/common';
import { DynamicField } from '../../widgets/dynamic_field';
import { FileUploadTile } from '../../widgets/file_upload_tile';
import { Lazy } from '../lazy';
import { FormModel, type MissingItem, type StepView } from './form_model';
import './dynamic_form.css';

export interface DynamicFormScreenProps {
  schema: ServiceSchema;
  requestId: number;
}

const _SAVED_ON_DEVICE = 'حُفظت إجاباتك على الجهاز وستُرسل عند عودة الاتصال.';
/** Under a step's title while its submission waits on the phone. */
const _QUEUED = 'سيُرسل عند عودة الاتصال';

/** One request for a service, filled and submitted step by step, over the app's form room. */
export function DynamicFormScreen(props: DynamicFormScreenProps) {
  const { room } = useAppScope();
  // A room that is already built is taken at once, so the form opens without a loader and the
  // effect below has nothing to do.
  const [loaded, setLoaded] = useState<FormRoom | null>(room.current);
  const [failed, setFailed] = useState(false);
  // `failed` is a dependency because the retry button does no more than clear it: that change runs
  // the effect again, and the new run asks for the room once more.
  useEffect(() => {
    if (loaded) return;
    // Set by the cleanup, so a load that settles after the screen is gone, or after a newer run of
    // the effect has begun, changes no state.
    let gone = false;
    room.load().then(
      (built) => !gone && setLoaded(built),
      () => !gone && setFailed(true),
    );
    return () => {
      gone = true;
    };
  }, [room, loaded, failed]);
  // `_Form` is a component of its own so that its hooks start with a room in hand and need no null
  // checks.
  if (loaded) return <_Form {...props} room={loaded} />;
  return (
    <Screen title={props.schema.name} bodyClass="dynamic-form__body">
      {failed ? <ErrorView message="تعذّر فتح الصفحة" onRetry={() => setFailed(false)} /> : <AppLoader />}
    </Screen>
  );
}

/** Where the user's attention goes after the next drawing: a missing item, or a step card. */
type _Attention = { readonly step: number; readonly item?: MissingItem };

function _Form({ schema, requestId, room }: DynamicFormScreenProps & { room: FormRoom }) {
  const { api, auth } = useAppScope();
  const nav = useNavigator();
  const screen = useScreen();
  // The initialiser runs on the first drawing alone, so one model lives as long as this component,
  // and later changes of `schema` or `requestId` do not replace it. The user id is fixed here as
  // the owner of the form, with 0 when nobody is signed in.
  const [model] = useState(
    () =>
      new FormModel({
        schema,
        requestId,
        api,
        room,
        userId: auth.currentUser?.id ?? 0,
        // A function rather than a value: the model compares its fixed owner with whoever is
        // signed in at the moment it asks.
        currentUser: () => auth.currentUser?.id ?? null,
      }),
  );
  useWatch(model);
  const snapshot = model.snapshot;
  const body = useRef<HTMLDivElement>(null);
  // A ref, so taking a target causes no further drawing. The price is that setting one draws
  // nothing either, which is why the places that set it after an outcome also bump the `redraw`
  // counter.
  const attention = useRef<_Attention | null>(null);
  const [, redraw] = useState(0);

  useEffect(() => {
    void model.load();
  }, [model]);

  // Closing, whatever the reason: what is pending goes now; what the server lacks stays on the
  // phone and goes by itself once the connection is back, and the form says so.
  const close = useCallback(() => {
    if (model.close()) showMessage(_SAVED_ON_DEVICE);
  }, [model]);
  // The navigator tells of each change, not just of this screen's, hence the check. `close` may
  // run here and once more on unmount, so `model.close()` has to bear repeated calls.
  useEffect(
    () =>
      nav.subscribe(() => {
        if (!screen.isShown()) close();
      }),
    [nav, screen, close],
  );
  // Nothing happens on mount: `close` is handed back as the cleanup and runs when the form is
  // removed. It is stable because the model is, so no redraw triggers it early.
  useLayoutEffect(() => close, [close]);

  // The session ends: the form stays with its answers and offers sign-in over itself, for the
  // same user, whose phone it fills in.
  const asking = useRef(false);
  // The session effect, the banners, an upload and a submission can all ask for sign-in, perhaps
  // at the same moment. The `asking` ref lets the first through and holds back the rest until the
  // pushed screen is done; `finally` frees it even if the push fails, or sign-in could not be
  // offered again.
  const signInAgain = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      await nav.push(<Lazy.LoginScreen expiredPhone={auth.forcedOut?.phone} />);
    } finally {
      asking.current = false;
    }
  }, [nav, auth]);
  useEffect(() => auth.subscribe(() => model.sessionChanged()), [auth, model]);
  const signedIn = snapshot.signedIn;
  // `abandoned` is tested first because a form that belongs to someone else must be left, not
  // offered a sign-in. The login screen opens only while this one is on top, so it does not cover
  // a screen opened later; the banner remains for whoever dismisses it.
  useEffect(() => {
    if (snapshot.abandoned) {
      // Someone else signed in: the form, and what it was opened from, are not theirs.
      if (screen.isShown()) nav.popToFirst();
    } else if (!signedIn && screen.isTop()) {
      void signInAgain();
    }
  }, [signedIn, snapshot.abandoned, screen, nav, signInAgain]);

  // A step that waited on the phone went while the form is open: the Part's outcome.
  useEffect(
    () =>
      model.delivered.listen((outcome) => {
        if (!screen.isShown()) return;
        if (outcome.kind === 'completed') {
          // The screen is checked a second time after the dialog, since the person may have left
          // while it was open and the stack must not be popped under another screen.
          void _showSuccess().then(() => screen.isShown() && nav.popToFirst());
          return;
        }
        showMessage(outcomeText(outcome));
        if (outcome.kind === 'refused') {
          // A refusal that arrives by delivery names its own step, which need not be the one being
          // filled in, so the form moves to that card.
          attention.current = { step: outcome.stepId };
          redraw((n) => n + 1);
        }
      }),
    [model, screen, nav],
  );

  // Without a dependency list this runs after every drawing, when the cards are in the document
  // but not yet painted. It leaves early unless the form is ready and a target is waiting.
  useLayoutEffect(() => {
    const root = body.current;
    if (!root || snapshot.phase.status !== 'ready') return;
    // The first read brings the step the person is to act on into view, unless it is the first.
    const first = model.takeAttention();
    // `??=` lets a target that is already set win over the one from the first read.
    if (first !== null) attention.current ??= { step: first };
    const target = attention.current;
    if (!target) return;
    // Cleared before the lookup, so a target whose card is not drawn is dropped instead of pulling
    // the page about on some later drawing.
    attention.current = null;
    // The selectors are built from the target: step 10 with the item `{ kind: 'slot', id: 5 }`
    // looks for `[data-step="10"]` and, inside it, `[data-slot="5"]`. If the item is not found,
    // the card itself is used.
    const card = root.querySelector<HTMLElement>(`[data-step="${target.step}"]`);
    const item = target.item
      ? card?.querySelector<HTMLElement>(`[data-${target.item.kind}="${target.item.id}"]`)
      : null;
    const place = item ?? card;
    place?.scrollIntoView({ block: item ? 'center' : 'start' });
    // A step title is not focusable by nature; its `tabIndex` of -1 lets script focus it, which
    // moves screen readers to the card without adding a tab stop.
    const control = item
      ? item.querySelector<HTMLElement>('input, select, textarea, button')
      : card?.querySelector<HTMLElement>('.step-card__title');
    // Without `preventScroll` the browser could scroll again for the focus and undo the position
    // chosen above.
    control?.focus({ preventScroll: true });
  });

  const onAnswer = useCallback(
    (step: ServiceStep, fieldId: number, value: string) => model.answer(step.id, fieldId, value),
    [model],
  );

  const onUpload = useCallback(
    (slotId: number, file: PickedFile): Promise<string | null> => {
      // Reads the model's present snapshot, not the one last drawn, so the check is current when a
      // file picker returns late and the callback need not change with each snapshot. When signed
      // out, the file is not passed to the model.
      if (!model.snapshot.signedIn) {
        void signInAgain();
        return Promise.resolve(null);
      }
      return model.upload(slotId, file);
    },
    [model, signInAgain],
  );

  const onSubmit = useCallback(
    async (step: ServiceStep) => {
      // This can take long, since the model may wait for files of the step before sending. If the
      // screen is no longer shown by then, the outcome is not announced here.
      const outcome = await model.submit(step.id);
      if (!screen.isShown()) return;
      switch (outcome.kind) {
        case 'missing':
          showMessage(outcome.message);
          attention.current = { step: step.id, item: outcome.first };
          // The model may have drawn its new marks before the target was set, so another drawing
          // is requested to make the layout effect run.
          redraw((n) => n + 1);
          break;
        case 'signIn':
          void signInAgain();
          break;
        case 'queued':
          showMessage(_QUEUED);
          break;
        case 'uploadFailed':
          // Its failure is on its tile: that is where the user looks next.
          attention.current = { step: step.id, item: { kind: 'slot', id: outcome.slot } };
          redraw((n) => n + 1);
          break;
        case 'completed':
          await _showSuccess();
          if (screen.isShown()) nav.popToFirst();
          break;
        case 'sent': {
          showMessage(
            outcome.awaitingApproval ? 'تم إرسال الخطوة، بانتظار موافقة المسؤول.' : 'تم حفظ الخطوة.',
          );
          // When no open step is found the page stays where it is and only the message tells of
          // the success.
          const next = model.firstOpenStep(step.id);
          if (next) {
            attention.current = { step: next.id };
            redraw((n) => n + 1);
          }
          break;
        }
        case 'failed':
          showMessage(outcome.message);
          break;
        case 'ignored':
          break;
      }
    },
    [model, screen, nav, signInAgain],
  );

  const phase = snapshot.phase;
  let content: ComponentChildren;
  if (phase.status === 'loading') content = <AppLoader />;
  else if (phase.status === 'error') {
    content = (
      <ErrorView
        message={errorText(phase.error, INVALID_RESPONSE_MESSAGE)}
        onRetry={() => void model.load()}
      />
    );
  } else {
    const process = phase.process;
    const lastId = model.steps.at(-1)?.id;
    // The two flags differ in reach. A submission being sent makes the whole scroll area inert
    // under an overlay; one still waiting for files only disables the submit buttons, so typing
    // and cancelling an upload stay possible.
    const submitting = snapshot.submitting !== null;
    const busy = submitting || snapshot.waitingFiles !== null;
    content = (
      <div class="dynamic-form">
        <div ref={body} class="dynamic-form__scroll" inert={submitting}>
          {!signedIn && <_SessionBanner onSignIn={() => void signInAgain()} />}
          <_ProgressHeader steps={model.steps} process={process} />
          {model.steps.map((step, index) => (
            <_StepCard
              key={step.id}
              step={step}
              index={index}
              processStep={process.stepById(step.id) ?? null}
              isLast={step.id === lastId}
              busy={busy}
              view={snapshot.views.get(step.id)!}
              model={model}
              onAnswer={onAnswer}
              onUpload={onUpload}
              onSubmit={onSubmit}
            />
          ))}
        </div>
        {submitting && (
          <div class="dynamic-form__overlay">
            <span class="spinner spinner--white" role="progressbar" aria-label="جارٍ الإرسال" />
          </div>
        )}
      </div>
    );
  }

  // In the ready phase the banner is drawn inside the scroll area, so here it is added only for
  // the loading and error phases, which would otherwise offer no way to sign in.
  return (
    <Screen title={schema.name} bodyClass="dynamic-form__body">
      {phase.status !== 'ready' && !signedIn && <_SessionBanner onSignIn={() => void signInAgain()} />}
      {content}
    </Screen>
  );
}

/**
 * The promise settles when the dialog closes, and callers wait for it before leaving the form. Its
 * value is ignored, so however the dialog is closed, they carry on.
 */
function _showSuccess(): Promise<unknown> {
  return showDialog({
    icon: <Icon path={mdiCheckCircle} size={48} color={Palette.success} />,
    title: 'تم إكمال طلبك',
    content: 'تم إكمال جميع خطوات طلبك بنجاح. يمكنك متابعته من شاشة طلباتي.',
    actions: [{ label: 'حسناً', value: true }],
  });
}

/** Shown while the session is gone: the answers wait on the phone for the same user. */
function _SessionBanner({ onSignIn }: { onSignIn: () => void }) {
  return (
    <div class="form-session">
      <p class="form-session__text">انتهت الجلسة. إجاباتك محفوظة على الجهاز وستُرسل بعد تسجيل الدخول.</p>
      <PrimaryButton label="تسجيل الدخول" onClick={onSignIn} />
    </div>
  );
}

function _ProgressHeader({ steps, process }: { steps: readonly ServiceStep[]; process: RequestProcess }) {
  const total = steps.length;
  // A step the process does not list counts as not approved, and so does one under review. With 1
  // approved of 4 the bar is 25% wide; with no steps the division is skipped and the width is 0.
  const approved = steps.filter((step) => process.stepById(step.id)?.status === 'approved').length;
  return (
    <div class="form-progress">
      <p class="form-progress__text">{`${approved} من ${total} خطوات مكتملة`}</p>
      <div
        class="form-progress__track"
        role="progressbar"
        aria-label="تقدّم الطلب"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={approved}
      >
        <div
          class="form-progress__fill"
          style={{ inlineSize: `${total === 0 ? 0 : (approved / total) * 100}%` }}
        />
      </div>
    </div>
  );
}

/** `hex` (#RRGGBB) at an opacity, as #RRGGBBAA. */
function _tint(hex: string, opacity: number): string {
  // An opacity of 0.35 gives 89.25, rounded to 89, which is `59` in hex. The padding matters for
  // small values: 0.02 gives 5, which must be written `05` to keep the colour at eight digits.
  return `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

function _Banner({ icon, color, text }: { icon: string; color: string; text: string }) {
  return (
    <div
      class="form-banner"
      style={{ background: _tint(color, 0.1), borderColor: _tint(color, 0.35), color: textShade(color) }}
    >
      <Icon path={icon} size={18} class="form-banner__icon" />
      <span class="form-banner__text">{text}</span>
    </div>
  );
}

interface _StepCardProps {
  step: ServiceStep;
  index: number;
  /**
   * Null when the process has no entry for this step; the card then draws it as locked.
   */
  processStep: ProcessStep | null;
  isLast: boolean;
  /** A submission is under way somewhere in the form: no other may start. */
  busy: boolean;
  /** A new object whenever anything the card draws from the model changes. */
  view: StepView;
  model: FormModel;
  onAnswer: (step: ServiceStep, fieldId: number, value: string) => void;
  onUpload: (slotId: number, file: PickedFile) => Promise<string | null>;
  onSubmit: (step: ServiceStep) => void;
}

/**
 * `memo` compares props one by one, so a card is skipped while its `view`, its `processStep` and
 * the callbacks stay the same objects. A change that reaches the model without producing a new
 * `view` would not show here.
 */
const _StepCard = memo(function _StepCard(props: _StepCardProps) {
  const { step, index, processStep, view } = props;
  const status = processStep?.status ?? LOCKED_STATUS;
  const style = AppTheme.stepStatusStyle(status);
  let content: ComponentChildren;
  // The order runs from the closed states to the open ones, and a status that fits none of them
  // falls through to the locked banner. The `processStep` test also narrows the type, because
  // `_StepForm` needs a real entry.
  if (status === 'under_review') {
    content = (
      <_Banner icon={mdiTimerSand} color={Palette.warning} text="تم الإرسال — بانتظار موافقة المسؤول." />
    );
  } else if (status === 'approved') {
    content = (
      <_Banner icon={mdiCheckCircleOutline} color={Palette.success} text="تمت الموافقة على هذه الخطوة." />
    );
  } else if (isOpenStatus(status) && processStep) {
    content = <_StepForm {...props} processStep={processStep} />;
  } else {
    content = (
      <_Banner icon={mdiLock} color={Palette.muted} text="تُفتح هذه الخطوة بعد إنجاز الخطوة السابقة." />
    );
  }
  // `data-step` is what the attention effect in `_Form` searches for, so the two must change
  // together. A queued step shows the queued line in place of the unsaved one, never both.
  return (
    <section class="card step-card" aria-labelledby={`step-${step.id}-title`} data-step={step.id}>
      <div class="step-card__head">
        <h2 id={`step-${step.id}-title`} class="step-card__title" tabIndex={-1}>
          {`الخطوة ${index + 1}: ${step.title}`}
        </h2>
        <span class="step-chip" style={{ background: style.background, color: style.text }}>
          <Icon path={style.icon} size={15} />
          <span>{style.label}</span>
        </span>
      </div>
      {view.queued ? (
        <p class="step-card__unsaved step-card__queued">{_QUEUED}</p>
      ) : (
        view.behind && <p class="step-card__unsaved">لم تُحفظ بعد على الخادم</p>
      )}
      {content}
    </section>
  );
});

function _StepForm({
  step,
  processStep,
  isLast,
  busy,
  view,
  model,
  onAnswer,
  onUpload,
  onSubmit,
}: _StepCardProps & { processStep: ProcessStep }) {
  // Bound once per step, so the memoised fields see the same callbacks on every redraw.
  const onFieldAnswer = useCallback(
    (fieldId: number, value: string) => onAnswer(step, fieldId, value),
    [step, onAnswer],
  );
  // A rejection from staff and a refusal of the last submission come from different sources and
  // may both be shown. On the button, waiting for files takes precedence over the wording for the
  // last step. A queued step cannot be submitted again even when nothing else is busy.
  return (
    <div class="step-form">
      {processStep.isRejected && (
        <_Banner
          icon={mdiCloseCircle}
          color={Palette.danger}
          text={`تم رفض الخطوة. ${processStep.staffNotes ?? 'يرجى المراجعة وإعادة الإرسال.'}`}
        />
      )}
      {view.refusal !== null && <_Banner icon={mdiAlertCircle} color={Palette.danger} text={view.refusal} />}
      {step.instructions !== null && <p class="step-form__instructions">{step.instructions}</p>}
      {step.fields.map((field) => (
        <_FieldHost
          key={field.id}
          field={field}
          model={model}
          invalid={view.missingFields.has(field.id)}
          onAnswer={onFieldAnswer}
        />
      ))}
      {step.files.map((slot) => (
        <_SlotHost
          key={slot.id}
          slot={slot}
          state={view.slots.get(slot.id)!}
          invalid={view.missingSlots.has(slot.id)}
          model={model}
          onUpload={onUpload}
        />
      ))}
      <PrimaryButton
        class="step-form__submit"
        label={view.waitingForFiles ? 'بانتظار اكتمال رفع الملفات' : isLast ? 'إرسال الطلب' : 'إرسال الخطوة'}
        disabled={busy || view.queued}
        onClick={() => onSubmit(step)}
      />
    </div>
  );
}

interface _FieldHostProps {
  field: FieldDef;
  model: FormModel;
  invalid: boolean;
  onAnswer: (fieldId: number, value: string) => void;
}

/** The types whose input draws the answer itself (a choice, chips, a day): they redraw with it. */
const _DRAWN_ANSWERS = new Set(['select', 'multiselect', 'date']);

/**
 * One field, reading its answer from the form. A text input holds what is typed between edits,
 * so a keystroke redraws nothing; an input that draws its answer redraws when it changes.
 */
const _FieldHost = memo(function _FieldHost({ field, model, invalid, onAnswer }: _FieldHostProps) {
  const [, redraw] = useState(0);
  const drawn = _DRAWN_ANSWERS.has(field.fieldType);
  useEffect(() => {
    if (!drawn) return;
    // The model announces the id of whichever field changed, so each host filters for its own.
    // Bumping the counter is enough, because the value is read from the model while drawing.
    return model.answers.listen((fieldId) => fieldId === field.id && redraw((n) => n + 1));
  }, [model, field, drawn]);
  const onChange = useCallback((next: string) => onAnswer(field.id, next), [field, onAnswer]);
  // The answer is not a prop, so `memo` cannot notice that it changed; this is why fields that
  // draw their answer listen for it themselves.
  return (
    <DynamicField field={field} value={model.answerOf(field.id)} onChange={onChange} invalid={invalid} />
  );
});

interface _SlotHostProps {
  slot: FileSlot;
  state: SlotState;
  invalid: boolean;
  model: FormModel;
  onUpload: (slotId: number, file: PickedFile) => Promise<string | null>;
}

function _SlotHost({ slot, state, invalid, model, onUpload }: _SlotHostProps) {
  // Uploads go through the form's callback because it checks the session first, while retry and
  // cancel go straight to the model.
  const upload = useCallback((file: PickedFile) => onUpload(slot.id, file), [slot, onUpload]);
  return (
    <FileUploadTile
      slot={slot}
      state={state}
      onUpload={upload}
      onRetry={() => model.retry(slot.id)}
      onCancel={() => model.cancel(slot.id)}
      invalid={invalid}
    />
  );
}
