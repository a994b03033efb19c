import {
  mdiCamera,
  mdiCheckCircle,
  mdiFileDocumentOutline,
  mdiFileUploadOutline,
  mdiImageMultiple,
} from '@mdi/js';
import { createContext } from 'preact';
import { useContext, useId, useLayoutEffect, useRef } from 'preact/hooks';
import { Palette } from '../config/app_theme';
import type { FileSlot } from '../models/service';
import { type SlotState, settledOf, UPLOAD_FAILED_MESSAGE } from '../models/slot_upload';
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
   * Sends a picked file that passed the size check; resolves with the failure's text, or null
   * when the slot now holds it (or nothing was tried).
   */
  onUpload: (file: PickedFile) => Promise<string | null>;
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
export function FileUploadTile({ slot, state, onUpload, invalid = false }: FileUploadTileProps) {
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
    const failure = await onUpload(file);
    if (failure !== null && mounted.current) showMessage(failure);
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

  // While a replacement is on its way the slot still holds the file it had.
  const held = settledOf(state);
  const done = held.status === 'held';
  let className = 'upload-tile';
  if (done) className += ' upload-tile--done';
  if (invalid) className += ' upload-tile--invalid';
  return (
    <div class={className} data-slot={slot.id}>
      <div class="upload-tile__row">
        <Icon
          path={done ? mdiCheckCircle : mdiFileUploadOutline}
          color={done ? Palette.success : Palette.primary}
          class="upload-tile__icon"
        />
        <div class="upload-tile__text">
          <span id={labelId} class="upload-tile__label">
            {slot.label}
            {slot.isRequired && <RequiredMarker />}
          </span>
          <span class="upload-tile__hint">
            {held.status === 'held' ? (held.name ?? 'تم الرفع') : slotHint(slot)}
          </span>
        </div>
        {state.status === 'sending' ? (
          <span
            class="spinner spinner--small upload-tile__spinner"
            role="progressbar"
            aria-label="جارٍ رفع الملف"
          />
        ) : (
          <button
            type="button"
            class="btn btn--text"
            aria-describedby={invalid ? `${labelId} ${errorId}` : labelId}
            aria-invalid={invalid ? 'true' : undefined}
            onClick={() => void _chooseSource()}
          >
            <span>{done ? 'تغيير' : 'اختيار'}</span>
          </button>
        )}
      </div>
      {invalid && (
        <p id={errorId} class="field__error upload-tile__error">
          {REQUIRED_TEXT}
        </p>
      )}
    </div>
  );
}
