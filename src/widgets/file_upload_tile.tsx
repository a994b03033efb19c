import {
  mdiCamera,
  mdiCheckCircle,
  mdiFileDocumentOutline,
  mdiFileUploadOutline,
  mdiImageMultiple,
  mdiTimerSand,
} from '@mdi/js';
import { createContext } from 'preact';
import { useContext, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Palette } from '../config/app_theme';
import type { FileSlot } from '../models/service';
import { type SlotState, settledOf, UPLOAD_FAILED_MESSAGE, type UploadProgress } from '../models/slot_upload';
import { type DocumentPicker, documentPicker, isDocumentFormat } from '../platform/document_picker';
import {
  type ImagePicker,
  type ImageSource,
  imagePicker,
  PictureEncodeError,
} from '../platform/image_picker';
import type { PickedFile } from '../platform/picked_file';
import { type SheetItem, showSheet } from '../ui/dialog';
import { Icon } from '../ui/icon';
import { showMessage } from '../ui/message_bar';
import { useWatch } from '../ui/use_watch';
import { REQUIRED_TEXT, RequiredMarker } from './dynamic_field';
import './file_upload_tile.css';

/** Where the tiles get their files from; tests put fakes under the views below. */
export interface FilePickers {
  readonly image: ImagePicker;
  readonly document: DocumentPicker;
}

const FilePickersContext = createContext<FilePickers>({ image: imagePicker, document: documentPicker });

export const FilePickersProvider = FilePickersContext.Provider;

const _PICK_FAILED_MESSAGE = 'تعذّر فتح الكاميرا أو المعرض.';
const _DOCUMENT_FAILED_MESSAGE = 'تعذّر فتح الملف.';

type _Source = ImageSource | 'document';

export interface FileUploadTileProps {
  slot: FileSlot;
  /** What the slot holds or is doing; the form owns it. */
  state: SlotState;
  /**
   * Sends a picked file that passed the size check; resolves once its first try has ended. Its
   * failure comes back in `state`, where the tile shows it.
   */
  onUpload: (file: PickedFile) => Promise<unknown>;
  /** Sends again the file whose upload failed. */
  onRetry: () => void;
  /** Stops the upload, or forgets the failed file: the slot is as it was before the pick. */
  onCancel: () => void;
  /** A submission found the required slot empty: marked until it holds a file. */
  invalid?: boolean;
}

/** The second line of a slot without a file: formats, then the limit ("JPG / PDF · حتى 5120 ك.ب"). */
export function slotHint(slot: FileSlot): string {
  return `${slot.acceptedFormats.map((format) => format.toUpperCase()).join(' / ')} · حتى ${slot.maxSizeKb} ك.ب`;
}

/**
 * One file slot of a step: pick a photo (or, where the slot takes documents, a file), check its
 * size and hand it to the form, which sends it at once; the tile draws what the slot holds.
 */
export function FileUploadTile({
  slot,
  state,
  onUpload,
  onRetry,
  onCancel,
  invalid = false,
}: FileUploadTileProps) {
  const pickers = useContext(FilePickersContext);
  const id = `file-slot-${useId()}`;
  const labelId = `${id}-label`;
  const errorId = `${id}-error`;
  const mounted = useRef(true);
  // From the tap until the file is handed over: a second tap must not stack a second sheet
  // or picker on the first.
  const choosing = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _pick = async (source: _Source) => {
    let file: PickedFile | null;
    try {
      file =
        source === 'document'
          ? await pickers.document.pick(slot.acceptedFormats)
          : await pickers.image.pick(source);
    } catch (error) {
      // Nothing was sent: the slot and the form stay as they were.
      if (!mounted.current) return;
      if (error instanceof PictureEncodeError) showMessage(UPLOAD_FAILED_MESSAGE);
      else showMessage(source === 'document' ? _DOCUMENT_FAILED_MESSAGE : _PICK_FAILED_MESSAGE);
      return;
    }
    if (!file || !mounted.current) return;
    if (file.size / 1024 > slot.maxSizeKb) {
      showMessage(`حجم الملف يتجاوز الحد المسموح (${slot.maxSizeKb} ك.ب).`);
      return;
    }
    // A failure stays on the tile, with its retry: the message bar would only cover it.
    await onUpload(file);
  };

  const _chooseSource = async () => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      const items: SheetItem<_Source>[] = [
        { label: 'التقاط صورة', icon: mdiCamera, value: 'camera' },
        { label: 'من المعرض', icon: mdiImageMultiple, value: 'gallery' },
      ];
      if (slot.acceptedFormats.some(isDocumentFormat)) {
        items.push({ label: 'ملف من الجهاز', icon: mdiFileDocumentOutline, value: 'document' });
      }
      const source = await showSheet({ items });
      if (source === undefined || !mounted.current) return;
      await _pick(source);
    } finally {
      choosing.current = false;
    }
  };

  // While a replacement is on its way, or failed, the slot still holds the file it had.
  const held = settledOf(state);
  const picked = state.status === 'empty' || state.status === 'held' ? null : state.file;
  const trouble = state.status === 'waiting' || state.status === 'failed';
  const done = held.status === 'held' && !picked;
  let className = 'upload-tile';
  if (done) className += ' upload-tile--done';
  // Waiting for the connection is no fault of the file's: it is drawn as a wait.
  if (state.status === 'waiting') className += ' upload-tile--waiting';
  if (invalid || state.status === 'failed') className += ' upload-tile--invalid';
  let second: string;
  if (picked)
    second = _isPicture(picked) ? picked.name : `${picked.name} · ${Math.ceil(picked.size / 1024)} ك.ب`;
  else second = held.status === 'held' ? (held.name ?? 'تم الرفع') : slotHint(slot);
  return (
    <div class={className} data-slot={slot.id}>
      <div class="upload-tile__row">
        {picked ? (
          <_Thumbnail file={picked} />
        ) : (
          <Icon
            path={done ? mdiCheckCircle : mdiFileUploadOutline}
            color={done ? Palette.success : Palette.primary}
            class="upload-tile__icon"
          />
        )}
        <div class="upload-tile__text">
          <span id={labelId} class="upload-tile__label">
            {slot.label}
            {slot.isRequired && <RequiredMarker />}
          </span>
          <span class="upload-tile__hint">{second}</span>
        </div>
        {state.status === 'sending' && <_TextButton label="إلغاء" describedBy={labelId} onClick={onCancel} />}
        {!picked && (
          <_TextButton
            label={done ? 'تغيير' : 'اختيار'}
            describedBy={invalid ? `${labelId} ${errorId}` : labelId}
            invalid={invalid}
            onClick={() => void _chooseSource()}
          />
        )}
      </div>
      {state.status === 'sending' && <_ProgressBar progress={state.progress} />}
      {trouble && (
        <div class="upload-tile__trouble">
          {state.status === 'waiting' ? (
            <p class="upload-tile__wait">
              <Icon path={mdiTimerSand} size={16} class="upload-tile__wait-icon" />
              <span>بانتظار الاتصال لإعادة الرفع</span>
            </p>
          ) : (
            <p class="upload-tile__failure">{state.message}</p>
          )}
          {/* A file kept from an earlier run waits without a failure of its own to tell. */}
          {state.status === 'waiting' && state.message !== '' && (
            <p class="upload-tile__note">{state.message}</p>
          )}
          {held.status === 'held' && (
            <p class="upload-tile__note">{`ما زال الملف السابق هو المحفوظ على الخادم: ${held.name ?? ''}`}</p>
          )}
          <div class="upload-tile__actions">
            <_TextButton label="إعادة المحاولة" describedBy={labelId} onClick={onRetry} />
            <_TextButton label="إلغاء" describedBy={labelId} onClick={onCancel} />
          </div>
        </div>
      )}
      {invalid && (
        <p id={errorId} class="field__error upload-tile__error">
          {REQUIRED_TEXT}
        </p>
      )}
    </div>
  );
}

function _TextButton({
  label,
  describedBy,
  invalid = false,
  onClick,
}: {
  label: string;
  describedBy: string;
  invalid?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class="btn btn--text"
      aria-describedby={describedBy}
      aria-invalid={invalid ? 'true' : undefined}
      onClick={onClick}
    >
      <span>{label}</span>
    </button>
  );
}

const _PICTURE = /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i;

/** A picture shows as a thumbnail; a document by its name and size. */
function _isPicture(file: PickedFile): boolean {
  return _PICTURE.test(file.name);
}

/** The picked picture, small; a document icon for anything else. */
function _Thumbnail({ file }: { file: PickedFile }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!_isPicture(file) || typeof URL.createObjectURL !== 'function') return;
    let address: string | null = null;
    let gone = false;
    file.read().then(
      (blob) => {
        if (gone) return;
        address = URL.createObjectURL(blob);
        setUrl(address);
      },
      () => {},
    );
    return () => {
      gone = true;
      if (address) URL.revokeObjectURL(address);
    };
  }, [file]);
  if (url) return <img class="upload-tile__thumb" src={url} alt="" width={40} height={40} />;
  return <Icon path={mdiFileDocumentOutline} color={Palette.primary} class="upload-tile__icon" />;
}

/**
 * How far the upload is, where the platform tells it; a moving bar where it does not, and once
 * the whole file is out while the server still holds its reply.
 */
function _ProgressBar({ progress }: { progress: UploadProgress }) {
  const fraction = useWatch(progress).fraction;
  const figure = fraction === null ? null : Math.round(fraction * 100);
  const percent = figure === 100 ? null : figure;
  return (
    <div
      class={percent === null ? 'upload-tile__bar upload-tile__bar--unknown' : 'upload-tile__bar'}
      role="progressbar"
      aria-label="جارٍ رفع الملف"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
    >
      <div
        class="upload-tile__bar-fill"
        style={percent === null ? undefined : { inlineSize: `${percent}%` }}
      />
    </div>
  );
}
