import {
  mdiCamera,
  mdiCheckCircle,
  mdiFileDocumentOutline,
  mdiFileUploadOutline,
  mdiImageMultiple,
} from '@mdi/js';
import { createContext } from 'preact';
import { useContext, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Palette } from '../config/app_theme';
import type { FileSlot } from '../models/service';
import { type DocumentPicker, documentPicker, isDocumentFormat } from '../platform/document_picker';
import { type ImagePicker, type ImageSource, imagePicker } from '../platform/image_picker';
import type { PickedFile } from '../platform/picked_file';
import { ApiException } from '../services/api_service';
import { useAppScope } from '../ui/app_scope';
import { TextButton } from '../ui/buttons';
import { type SheetItem, showSheet } from '../ui/dialog';
import { Icon } from '../ui/icon';
import { showMessage } from '../ui/message_bar';
import { RequiredMarker } from './dynamic_field';
import './file_upload_tile.css';

/** Where the tiles get their files from; tests put fakes under the views below. */
export interface FilePickers {
  readonly image: ImagePicker;
  readonly document: DocumentPicker;
}

const FilePickersContext = createContext<FilePickers>({ image: imagePicker, document: documentPicker });

export const FilePickersProvider = FilePickersContext.Provider;

export const UPLOAD_FAILED_MESSAGE = 'تعذّر رفع الملف.';
const _PICK_FAILED_MESSAGE = 'تعذّر فتح الكاميرا أو المعرض.';
const _DOCUMENT_FAILED_MESSAGE = 'تعذّر فتح الملف.';

type _Source = ImageSource | 'document';

export interface FileUploadTileProps {
  slot: FileSlot;
  requestId: number;
  /**
   * Whether the slot holds a file once an upload has ended: true after a success; after a
   * failure, what it held before (the server keeps a file it had), so a cut-off replacement does
   * not count a shown file as missing. Not called when nothing was sent.
   */
  onComplete: (uploaded: boolean) => void;
  /** The name of the file the request already holds for this slot; absent when it holds none. */
  initialFileName?: string | null;
}

/** The second line of a slot without a file: formats, then the limit ("JPG / PDF · حتى 5120 ك.ب"). */
export function slotHint(slot: FileSlot): string {
  return `${slot.acceptedFormats.map((format) => format.toUpperCase()).join(' / ')} · حتى ${slot.maxSizeKb} ك.ب`;
}

/**
 * One file slot of a step: pick a photo (or, where the slot takes documents, a file), check its
 * size, upload it at once, and tell the form whether the slot now holds a file.
 */
export function FileUploadTile({ slot, requestId, onComplete, initialFileName }: FileUploadTileProps) {
  const { api } = useAppScope();
  const pickers = useContext(FilePickersContext);
  const hasInitial = initialFileName !== undefined && initialFileName !== null;
  const [uploading, setUploading] = useState(false);
  const [done, setDone] = useState(hasInitial);
  const [shownName, setShownName] = useState<string | null>(hasInitial ? initialFileName : null);
  const labelId = `file-slot-${useId()}`;
  const mounted = useRef(true);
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
    } catch {
      // Nothing was sent: the slot and the form stay as they were.
      if (mounted.current)
        showMessage(source === 'document' ? _DOCUMENT_FAILED_MESSAGE : _PICK_FAILED_MESSAGE);
      return;
    }
    if (!file || !mounted.current) return;
    if (file.size / 1024 > slot.maxSizeKb) {
      showMessage(`حجم الملف يتجاوز الحد المسموح (${slot.maxSizeKb} ك.ب).`);
      return;
    }
    setUploading(true);
    try {
      await api.uploadFile(requestId, slot.id, file);
    } catch (error) {
      if (!mounted.current) return;
      setUploading(false);
      showMessage(error instanceof ApiException ? error.message : UPLOAD_FAILED_MESSAGE);
      // The slot is as it was: the file it showed is still the request's.
      onComplete(done);
      return;
    }
    if (!mounted.current) return;
    setUploading(false);
    setDone(true);
    setShownName(file.name);
    onComplete(true);
  };

  const _chooseSource = async () => {
    const items: SheetItem<_Source>[] = [
      { label: 'التقاط صورة', icon: mdiCamera, value: 'camera' },
      { label: 'من المعرض', icon: mdiImageMultiple, value: 'gallery' },
    ];
    if (slot.acceptedFormats.some(isDocumentFormat)) {
      items.push({ label: 'ملف من الجهاز', icon: mdiFileDocumentOutline, value: 'document' });
    }
    const source = await showSheet({ items });
    if (source !== undefined && mounted.current) await _pick(source);
  };

  return (
    <div class={done ? 'upload-tile upload-tile--done' : 'upload-tile'}>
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
        <span class="upload-tile__hint">{done ? (shownName ?? 'تم الرفع') : slotHint(slot)}</span>
      </div>
      {uploading ? (
        <span
          class="spinner spinner--small upload-tile__spinner"
          role="progressbar"
          aria-label="جارٍ رفع الملف"
        />
      ) : (
        <TextButton
          label={done ? 'تغيير' : 'اختيار'}
          describedBy={labelId}
          onClick={() => void _chooseSource()}
        />
      )}
    </div>
  );
}
