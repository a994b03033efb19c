import {
  mdiCalendarMonthOutline,
  mdiDownload,
  mdiFileDocumentOutline,
  mdiImageBrokenVariant,
  mdiOpenInNew,
  mdiUpdate,
} from '@mdi/js';

import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { RequestAnswer, RequestDetail, RequestFile } from '../../models/request';
import type { RequestProcess } from '../../models/request_process';
import type { ImageCache } from '../../platform/image_cache';
import { sessionImages } from '../../platform/session_images';
import { isWebAddress } from '../../platform/url_launcher';
import { errorText } from '../../services/api_service';
import type { WaitingSummary } from '../../services/form_room';
import { useAppScope } from '../../ui/app_scope';
import { PrimaryButton } from '../../ui/buttons';
import '../../ui/card.css';
import { useFollow } from '../../ui/follow';
import { Icon } from '../../ui/icon';
import { showMessage } from '../../ui/message_bar';
import { useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { useUrlLauncher } from '../../ui/url_launcher_scope';
import { useLoad } from '../../ui/use_load';
import { formatKeltoDate } from '../../utils/dates';
import { AppLoader } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import { ImageCacheProvider, NetImage } from '../../widgets/net_image';
import { StatusChip } from '../../widgets/status_chip';
import { useStartRequest } from '../services/start_request';
import './request_detail.css';

const _FilePicturesContext = createContext<ImageCache>(sessionImages);

/**
 * Where the previews of the files come from: the user's own pictures, held for the session
 * only, never in the device's picture cache. Tests put a fake here.
 */
export const FilePicturesProvider = _FilePicturesContext.Provider;

/** Previews are fetched resized to this width, never at full size. */
const _previewWidth = 1000;

/** One of the user's requests, read-only: status, notes, answers by step and attached files. */
export function RequestDetailScreen({ requestId }: { requestId: number }) {
  const { api } = useAppScope();
  // The process tells which steps are still the person's to fill; without it the detail shows
  // all the same, and the status alone decides.
  const load = useLoad(
    () => Promise.all([api.requestDetail(requestId), api.getProcess(requestId).catch(() => null)]),
    [requestId],
  );
  useFollow((change) => change.requestId === requestId, load.refresh);
  // The retry button is the only caller; it does not wait for the result.
  const _reload = () => void load.reload();

  const waiting = _useWaiting(requestId);
  const loaded = load.state.status === 'done' ? load.state.data : null;
  const serviceId = loaded && _canContinue(loaded[0], loaded[1]) ? loaded[0].serviceId : null;
  return (
    <Screen
      title="تفاصيل الطلب"
      bottom={serviceId !== null ? <_ContinueButton serviceId={serviceId} /> : undefined}
    >
      <LoadView
        state={load.state}
        onRetry={_reload}
        error={(error) => errorText(error, 'تعذّر تحميل التفاصيل.')}
      >
        {([detail, process]) => (
          <_Detail
            detail={detail}
            notes={_notesWithStep(detail, process)}
            waiting={waiting && <_Waiting summary={waiting} process={process} />}
          />
        )}
      </LoadView>
    </Screen>
  );
}

/**
 * A request with a step still the person's to fill (open, or sent back with notes), whatever
 * its status word says, and whose service the reply names. Without the process, a request that
 * needs action or has not been sent yet.
 */
function _canContinue(detail: RequestDetail, process: RequestProcess | null): boolean {
  if (detail.serviceId === null) return false;
  if (process) return process.steps.some((step) => step.isOpen);
  return detail.status === 'needs_action' || detail.status === 'draft';
}

/**
 * The staff's last notes, named by the step they were written on ("الخطوة 2: …"): the step of
 * the process holding the same notes, a step sent back first. Notes of no step stay as they are.
 */
function _notesWithStep(detail: RequestDetail, process: RequestProcess | null): string | null {
  const notes = detail.staffNotes;
  if (notes === null || !process) return notes;
  const steps = process.steps;
  const sentBack = steps.findIndex((step) => step.isRejected && step.staffNotes === notes);
  const last = steps.map((step) => step.staffNotes).lastIndexOf(notes);
  const at = sentBack >= 0 ? sentBack : last;
  return at < 0 ? notes : `الخطوة ${at + 1}: ${notes}`;
}

/** Opens the request's form the way the service description's start does. */
function _ContinueButton({ serviceId }: { serviceId: number }) {
  const { starting, start } = useStartRequest();

  return (
    <div class="request-detail__bottom">
      <PrimaryButton label="متابعة الطلب" busy={starting} onClick={() => start(serviceId)} />
    </div>
  );
}

/**
 * What of the request is still on the phone (answers, steps sent offline, files) and what the
 * server turned down of it, kept up to date as it goes; null until the form room is there.
 */
function _useWaiting(requestId: number): WaitingSummary | null {
  const { room } = useAppScope();
  const [summary, setSummary] = useState<WaitingSummary | null>(
    () => room.current?.summary(requestId) ?? null,
  );
  useEffect(() => {
    let gone = false;
    let stop = () => {};
    room.load().then(
      async (built) => {
        await built.ready();
        if (gone) return;
        const update = () => setSummary(built.summary(requestId));
        update();
        const mine = (id: number) => id === requestId && update();
        const offs = [
          built.journal.changes.listen(mine),
          built.outbox.changes.listen(mine),
          built.uploads.changes.listen((key) => mine(key.requestId)),
        ];
        stop = () => {
          for (const off of offs) off();
        };
      },
      () => {},
    );
    return () => {
      gone = true;
      stop();
    };
  }, [room, requestId]);
  return summary;
}

/** "الخطوة 2" for a step of the process, by its place there; a step it does not name, unnumbered. */
function _stepName(process: RequestProcess | null, stepId: number): string {
  const at = process ? process.steps.findIndex((step) => step.stepId === stepId) : -1;
  return at < 0 ? 'خطوة' : `الخطوة ${at + 1}`;
}

/** What waits on the phone to be sent, and what the server turned down of what was sent. */
function _Waiting({ summary, process }: { summary: WaitingSummary; process: RequestProcess | null }) {
  const lines = [
    ...summary.steps.map((stepId) => `${_stepName(process, stepId)}: سيُرسل عند عودة الاتصال`),
    ...summary.answers.map((stepId) => `${_stepName(process, stepId)}: إجابات لم تُرسل بعد`),
  ];
  if (summary.files > 0) lines.push(`ملفات بانتظار الرفع (${summary.files})`);
  return (
    <>
      {lines.length > 0 && (
        <section class="request-detail__waiting" aria-labelledby="request-waiting">
          <h3 id="request-waiting" class="request-detail__waiting-title">
            بانتظار الإرسال
          </h3>
          <ul class="request-detail__waiting-list">
            {lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>
      )}
      {[...summary.refusals].map(([stepId, message]) => (
        <section key={stepId} class="request-detail__refused">
          <h3 class="request-detail__refused-title">{`لم يقبل الخادم ${_stepName(process, stepId)}`}</h3>
          <p class="request-detail__notes-text">{message}</p>
        </section>
      ))}
    </>
  );
}

function _Detail({
  detail,
  notes,
  waiting,
}: {
  detail: RequestDetail;
  notes: string | null;
  waiting: ComponentChildren;
}) {
  const groups = _groupAnswers(detail.answers);
  return (
    <div class="request-detail">
      <section class="card request-detail__header">
        <div class="request-detail__title-row">
          <h2 class="request-detail__name">{detail.serviceName}</h2>
          <StatusChip status={detail.status} />
        </div>
        <_MetaRow
          icon={mdiCalendarMonthOutline}
          label="تاريخ التقديم"
          value={formatKeltoDate(detail.createdAt, { withTime: true })}
        />
        <_MetaRow
          icon={mdiUpdate}
          label="آخر تحديث"
          value={formatKeltoDate(detail.updatedAt, { withTime: true })}
        />
      </section>

      {waiting}

      {notes !== null && (
        <section class="request-detail__notes">
          <h3 class="request-detail__notes-title">ملاحظات الموظف</h3>
          <p class="request-detail__notes-text">{notes}</p>
        </section>
      )}

      {groups.length > 0 && (
        <section>
          <_SectionTitle text="البيانات المُدخلة" />
          {groups.map(([title, answers], i) => (
            // Titles are unique by construction; the index only guards against reordering.
            <_AnswerGroup key={`${i}:${title}`} title={title} answers={answers} />
          ))}
        </section>
      )}

      {detail.files.length > 0 && (
        <section>
          <_SectionTitle text="المرفقات" />
          {detail.files.map((file, i) => (
            <_FileTile key={`${i}:${file.url}`} file={file} isImage={_isImage(file)} />
          ))}
        </section>
      )}

      {groups.length === 0 && detail.files.length === 0 && (
        <p class="request-detail__nothing">لا توجد بيانات مُدخلة لهذا الطلب.</p>
      )}
    </div>
  );
}

/**
 * Answers grouped by the exact text of their step, groups in the order their titles first
 * occur and answers in the reply's order, so a step interrupted by another still joins its
 * first group. Answers without a step go under "البيانات".
 */
function _groupAnswers(answers: readonly RequestAnswer[]): [string, RequestAnswer[]][] {
  const groups = new Map<string, RequestAnswer[]>();
  for (const answer of answers) {
    const title = answer.step ?? 'البيانات';
    const group = groups.get(title);
    if (group) group.push(answer);
    else groups.set(title, [answer]);
  }
  return [...groups];
}

function _MetaRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <p class="meta-row">
      <Icon path={icon} size={16} class="meta-row__icon" />
      <span class="meta-row__label">{`${label}: `}</span>
      <span class="meta-row__value">{value}</span>
    </p>
  );
}

function _SectionTitle({ text }: { text: string }) {
  return <h3 class="request-detail__section-title">{text}</h3>;
}

function _AnswerGroup({ title, answers }: { title: string; answers: readonly RequestAnswer[] }) {
  return (
    <div class="card answer-group">
      <h4 class="answer-group__title">{title}</h4>
      <dl class="answer-group__rows">
        {answers.map((answer, i) => (
          <div key={i} class="answer-group__row">
            <dt class="answer-group__label">{answer.label}</dt>
            <dd class="answer-group__value">{answer.value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * A picture by its media type (any letter case), else by an address ending in .jpg, .jpeg or
 * .png. Other picture formats count only through their media type.
 */
function _isImage(file: RequestFile): boolean {
  if (file.mimeType?.toLowerCase().startsWith('image/')) return true;
  const url = file.url.toLowerCase();
  return url.endsWith('.jpg') || url.endsWith('.jpeg') || url.endsWith('.png');
}

/** Where a file is opened: an address as it is, a server path under the server's origin. */
function _absFileUrl(path: string, baseUrl: string): string {
  if (path.startsWith('http')) return path;
  return path.startsWith('/') ? `${baseUrl}${path}` : `${baseUrl}/${path}`;
}

/** The text after the address's last "/". */
function _lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

function _FileTile({ file, isImage }: { file: RequestFile; isImage: boolean }) {
  const { serverConfig } = useAppScope();
  const launcher = useUrlLauncher();
  const pictures = useContext(_FilePicturesContext);
  const screen = useScreen();

  async function _open() {
    const url = _absFileUrl(file.url, serverConfig.baseUrl);
    // Only web addresses leave the app; anything else (file:, intent:, a malformed text from
    // the server) is a file that cannot be opened.
    const opened = isWebAddress(url) && (await launcher.open(url).catch(() => false));
    if (!opened && screen.isShown()) showMessage('تعذّر فتح الملف', 4000);
  }

  if (isImage) {
    return (
      <button type="button" class="card file-tile file-tile--image" onClick={() => void _open()}>
        <span class="file-tile__head">
          <span class="file-tile__label">{file.label}</span>
          <Icon path={mdiOpenInNew} size={20} color="var(--primary)" />
        </span>
        <ImageCacheProvider value={pictures}>
          <NetImage
            url={serverConfig.imageUrl(file.url, _previewWidth)}
            // The label above already names it; the button would read it twice.
            alt=""
            height={200}
            radius={12}
            class="file-tile__preview"
            placeholder={
              <div class="file-tile__stand-in">
                <AppLoader />
              </div>
            }
            fallback={
              <div class="file-tile__stand-in">
                <Icon path={mdiImageBrokenVariant} size={48} color="var(--light-border)" />
              </div>
            }
          />
        </ImageCacheProvider>
      </button>
    );
  }
  return (
    <button type="button" class="card file-tile file-tile--row" onClick={() => void _open()}>
      <Icon path={mdiFileDocumentOutline} size={28} color="var(--primary)" />
      <span class="file-tile__text">
        <span class="file-tile__label">{file.label}</span>
        <span class="file-tile__name" dir="auto">
          {file.originalName ?? _lastSegment(file.url)}
        </span>
      </span>
      <Icon path={mdiDownload} size={22} color="var(--muted)" />
    </button>
  );
}
