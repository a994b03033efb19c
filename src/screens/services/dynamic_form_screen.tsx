import { mdiCheckCircle, mdiCheckCircleOutline, mdiCloseCircle, mdiLock, mdiTimerSand } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AppTheme, Palette, textShade } from '../../config/app_theme';
import {
  LOCKED_STATUS,
  type ProcessStep,
  type RequestProcess,
  type StepAnswer,
} from '../../models/request_process';
import type { FieldDef, FileSlot, ServiceSchema, ServiceStep } from '../../models/service';
import { ApiException, INVALID_RESPONSE_MESSAGE } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import { PrimaryButton } from '../../ui/buttons';
import { showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icon';
import { showMessage } from '../../ui/message_bar';
import { useNavigator, useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { AppLoader, ErrorView } from '../../widgets/common';
import { DynamicField } from '../../widgets/dynamic_field';
import { FileUploadTile } from '../../widgets/file_upload_tile';
import { DraftSaver } from './draft_saver';
import './dynamic_form.css';

export interface DynamicFormScreenProps {
  schema: ServiceSchema;
  requestId: number;
}

/** The schema's steps by "step_order", smallest first; a copy, the schema stays as it came. */
function _steps(schema: ServiceSchema): readonly ServiceStep[] {
  // Array sort is stable: steps of one order keep the server's order.
  return [...schema.steps].sort((a, b) => a.stepOrder - b.stepOrder);
}

function _isOpen(status: string): boolean {
  return status === 'available' || status === 'rejected';
}

/** The status of a step in a process; a step the process does not name is locked. */
function _statusOf(process: RequestProcess | null, step: ServiceStep): string {
  return process?.stepById(step.id)?.status ?? LOCKED_STATUS;
}

/** The answers the draft and submit calls send: fields in order, blank ones left out, values untrimmed. */
function _answersFor(step: ServiceStep, answers: ReadonlyMap<number, string>): StepAnswer[] {
  const list: StepAnswer[] = [];
  for (const field of step.fields) {
    const value = answers.get(field.id);
    if (value !== undefined && value.trim() !== '') list.push({ fieldId: field.id, value });
  }
  return list;
}

/** What is missing before a step may be sent: required fields first, then required files. */
function _validate(
  step: ServiceStep,
  answers: ReadonlyMap<number, string>,
  uploaded: ReadonlyMap<number, boolean>,
): string | null {
  const missing: string[] = [];
  for (const field of step.fields) {
    if (field.isRequired && (answers.get(field.id) ?? '').trim() === '') missing.push(field.label);
  }
  for (const slot of step.files) {
    if (slot.isRequired && uploaded.get(slot.id) !== true) missing.push(slot.label);
  }
  return missing.length === 0 ? null : `يرجى إكمال: ${missing.join('، ')}`;
}

/**
 * What the form holds between redraws. Answers live here, not in view state, so a keystroke
 * redraws its own field only; each field keeps the text it shows.
 */
interface _FormData {
  /** The process last read; kept through a failed read, for the save on close. */
  process: RequestProcess | null;
  answers: Map<number, string>;
  uploaded: Map<number, boolean>;
}

/** One request for a service, filled and submitted step by step. */
export function DynamicFormScreen({ schema, requestId }: DynamicFormScreenProps) {
  const { api } = useAppScope();
  const nav = useNavigator();
  const screen = useScreen();
  const steps = useMemo(() => _steps(schema), [schema]);
  const { state, reload } = useLoad(() => api.getProcess(requestId), [requestId]);
  const [submitting, setSubmitting] = useState(false);
  const data = useRef<_FormData>({ process: null, answers: new Map(), uploaded: new Map() }).current;

  // The latest schema steps for callbacks that stay the same across redraws.
  const stepsRef = useRef(steps);
  stepsRef.current = steps;

  const drafts = useMemo(
    () =>
      new DraftSaver(async (stepId) => {
        const step = stepsRef.current.find((s) => s.id === stepId);
        if (step) await api.saveDraft(requestId, stepId, _answersFor(step, data.answers));
      }),
    [api, requestId, data],
  );

  // A fresh read replaces the answers and files, except where the user's edits have not
  // reached the server yet: those stay on screen and are sent again.
  if (state.status === 'done' && state.data !== data.process) {
    const process = state.data;
    const answers = new Map(process.answers);
    for (const step of steps) {
      if (!drafts.isUnsaved(step.id) || !_isOpen(_statusOf(process, step))) continue;
      for (const field of step.fields) {
        const local = data.answers.get(field.id);
        if (local === undefined) answers.delete(field.id);
        else answers.set(field.id, local);
      }
    }
    data.answers = answers;
    data.uploaded = new Map();
    for (const step of steps) {
      for (const slot of step.files) data.uploaded.set(slot.id, process.uploads.has(slot.id));
    }
    data.process = process;
  }

  // Closing, whatever the reason: what is pending goes now, then the first open step of the
  // process last read, without waiting for the replies.
  const close = useCallback(() => {
    const open = stepsRef.current.find((step) => _isOpen(_statusOf(data.process, step)));
    drafts.close(open?.id ?? null);
  }, [drafts, data]);
  useEffect(
    () =>
      nav.subscribe(() => {
        if (!screen.isShown()) close();
      }),
    [nav, screen, close],
  );
  useLayoutEffect(() => close, [close]);

  const onAnswer = useCallback(
    (step: ServiceStep, fieldId: number, value: string) => {
      data.answers.set(fieldId, value);
      drafts.changed(step.id);
    },
    [data, drafts],
  );

  const onUploaded = useCallback(
    (slotId: number, uploaded: boolean) => {
      data.uploaded.set(slotId, uploaded);
    },
    [data],
  );

  const submittingNow = useRef(false);
  const onSubmit = useCallback(
    async (step: ServiceStep) => {
      if (submittingNow.current) return;
      const missing = _validate(step, data.answers, data.uploaded);
      if (missing !== null) {
        showMessage(missing);
        return;
      }
      submittingNow.current = true;
      setSubmitting(true);
      // Drafts that failed earlier go along, so a submission never strands them.
      drafts.saveUnsaved(step.id);
      try {
        const result = await api.submitStep(requestId, step.id, _answersFor(step, data.answers));
        if (!screen.isShown()) return;
        drafts.sent(step.id);
        if (result.completed) {
          setSubmitting(false);
          await _showSuccess();
          if (screen.isShown()) nav.popToFirst();
          return;
        }
        await reload();
        if (!screen.isShown()) return;
        setSubmitting(false);
        showMessage(result.awaitingApproval ? 'تم إرسال الخطوة، بانتظار موافقة المسؤول.' : 'تم حفظ الخطوة.');
      } catch (error) {
        if (!screen.isShown()) return;
        setSubmitting(false);
        // Answers stay on screen as typed: nothing is read again unless the step moved on.
        showMessage(error instanceof ApiException ? error.message : INVALID_RESPONSE_MESSAGE);
        if (error instanceof ApiException && error.code === 'step_locked') void reload();
      } finally {
        submittingNow.current = false;
      }
    },
    [api, requestId, data, drafts, screen, nav, reload],
  );

  let body: ComponentChildren;
  if (state.status === 'loading') body = <AppLoader />;
  else if (state.status === 'error') {
    const message = state.error instanceof ApiException ? state.error.message : INVALID_RESPONSE_MESSAGE;
    body = <ErrorView message={message} onRetry={() => void reload()} />;
  } else {
    const process = state.data;
    const lastId = steps.at(-1)?.id;
    body = (
      <div class="dynamic-form">
        <div class="dynamic-form__scroll" inert={submitting}>
          <_ProgressHeader steps={steps} process={process} />
          {steps.map((step, index) => (
            <_StepCard
              key={step.id}
              step={step}
              index={index}
              processStep={process.stepById(step.id) ?? null}
              isLast={step.id === lastId}
              submitting={submitting}
              data={data}
              requestId={requestId}
              onAnswer={onAnswer}
              onUploaded={onUploaded}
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

  return (
    <Screen title={schema.name} bodyClass="dynamic-form__body">
      {body}
    </Screen>
  );
}

function _showSuccess(): Promise<unknown> {
  return showDialog({
    icon: <Icon path={mdiCheckCircle} size={48} color={Palette.success} />,
    title: 'تم إكمال طلبك',
    content: 'تم إكمال جميع خطوات طلبك بنجاح. يمكنك متابعته من شاشة طلباتي.',
    actions: [{ label: 'حسناً', value: true }],
  });
}

function _ProgressHeader({ steps, process }: { steps: readonly ServiceStep[]; process: RequestProcess }) {
  const total = steps.length;
  const approved = steps.filter((step) => _statusOf(process, step) === 'approved').length;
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
  processStep: ProcessStep | null;
  isLast: boolean;
  submitting: boolean;
  data: _FormData;
  requestId: number;
  onAnswer: (step: ServiceStep, fieldId: number, value: string) => void;
  onUploaded: (slotId: number, uploaded: boolean) => void;
  onSubmit: (step: ServiceStep) => void;
}

const _StepCard = memo(function _StepCard(props: _StepCardProps) {
  const { step, index, processStep } = props;
  const status = processStep?.status ?? LOCKED_STATUS;
  const style = AppTheme.stepStatusStyle(status);
  let content: ComponentChildren;
  if (status === 'under_review') {
    content = (
      <_Banner icon={mdiTimerSand} color={Palette.warning} text="تم الإرسال — بانتظار موافقة المسؤول." />
    );
  } else if (status === 'approved') {
    content = (
      <_Banner icon={mdiCheckCircleOutline} color={Palette.success} text="تمت الموافقة على هذه الخطوة." />
    );
  } else if (_isOpen(status) && processStep) {
    content = <_StepForm {...props} processStep={processStep} />;
  } else {
    content = (
      <_Banner icon={mdiLock} color={Palette.muted} text="تُفتح هذه الخطوة بعد إنجاز الخطوة السابقة." />
    );
  }
  return (
    <section class="card step-card" aria-labelledby={`step-${step.id}-title`}>
      <div class="step-card__head">
        <h2 id={`step-${step.id}-title`} class="step-card__title">{`الخطوة ${index + 1}: ${step.title}`}</h2>
        <span class="step-chip" style={{ background: style.background, color: style.text }}>
          <Icon path={style.icon} size={15} />
          <span>{style.label}</span>
        </span>
      </div>
      {content}
    </section>
  );
});

function _StepForm({
  step,
  processStep,
  isLast,
  submitting,
  data,
  requestId,
  onAnswer,
  onUploaded,
  onSubmit,
}: _StepCardProps & { processStep: ProcessStep }) {
  // Bound once per step, so the memoised fields see the same callbacks on every redraw.
  const onFieldAnswer = useCallback(
    (fieldId: number, value: string) => onAnswer(step, fieldId, value),
    [step, onAnswer],
  );
  return (
    <div class="step-form">
      {processStep.isRejected && (
        <_Banner
          icon={mdiCloseCircle}
          color={Palette.danger}
          text={`تم رفض الخطوة. ${processStep.staffNotes ?? 'يرجى المراجعة وإعادة الإرسال.'}`}
        />
      )}
      {step.instructions !== null && <p class="step-form__instructions">{step.instructions}</p>}
      {step.fields.map((field) => (
        <_FieldHost
          key={field.id}
          field={field}
          initial={data.answers.get(field.id) ?? ''}
          onAnswer={onFieldAnswer}
        />
      ))}
      {step.files.map((slot) => (
        <_SlotHost
          key={slot.id}
          slot={slot}
          requestId={requestId}
          initialFileName={data.process?.uploads.get(slot.id)?.originalName ?? null}
          onUploaded={onUploaded}
        />
      ))}
      <PrimaryButton
        class="step-form__submit"
        label={isLast ? 'إرسال الطلب' : 'إرسال الخطوة'}
        disabled={submitting}
        onClick={() => onSubmit(step)}
      />
    </div>
  );
}

interface _FieldHostProps {
  field: FieldDef;
  initial: string;
  onAnswer: (fieldId: number, value: string) => void;
}

/** One field with its own answer state: an edit redraws this field and nothing else. */
const _FieldHost = memo(function _FieldHost({ field, initial, onAnswer }: _FieldHostProps) {
  const [value, setValue] = useState(initial);
  const onChange = useCallback(
    (next: string) => {
      setValue(next);
      onAnswer(field.id, next);
    },
    [field, onAnswer],
  );
  return <DynamicField field={field} value={value} onChange={onChange} />;
});

interface _SlotHostProps {
  slot: FileSlot;
  requestId: number;
  initialFileName: string | null;
  onUploaded: (slotId: number, uploaded: boolean) => void;
}

function _SlotHost({ slot, requestId, initialFileName, onUploaded }: _SlotHostProps) {
  const onComplete = useCallback((uploaded: boolean) => onUploaded(slot.id, uploaded), [slot, onUploaded]);
  return (
    <FileUploadTile
      slot={slot}
      requestId={requestId}
      onComplete={onComplete}
      initialFileName={initialFileName}
    />
  );
}
