import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { pickWithFileInput } from './file_input';
import { type PickedFile, pickedBlob } from './picked_file';

/** One document from the system's file picker. */
export interface DocumentPicker {
  /**
   * `formats` are lower-case extensions ("pdf", "docx"); the picker offers files of those
   * types. Null when the user cancels.
   */
  pick(formats: readonly string[]): Promise<PickedFile | null>;
}

/** Media types of the formats a slot may name; pictures too, for a slot that takes both. */
const _MEDIA_TYPES: ReadonlyMap<string, readonly string[]> = new Map([
  ['pdf', ['application/pdf']],
  ['doc', ['application/msword']],
  ['docx', ['application/vnd.openxmlformats-officedocument.wordprocessingml.document']],
  ['xls', ['application/vnd.ms-excel']],
  ['xlsx', ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']],
  ['ppt', ['application/vnd.ms-powerpoint']],
  ['pptx', ['application/vnd.openxmlformats-officedocument.presentationml.presentation']],
  ['odt', ['application/vnd.oasis.opendocument.text']],
  ['ods', ['application/vnd.oasis.opendocument.spreadsheet']],
  ['odp', ['application/vnd.oasis.opendocument.presentation']],
  ['rtf', ['application/rtf', 'text/rtf']],
  ['txt', ['text/plain']],
  ['csv', ['text/csv']],
  ['jpg', ['image/jpeg']],
  ['jpeg', ['image/jpeg']],
  ['png', ['image/png']],
  ['gif', ['image/gif']],
  ['webp', ['image/webp']],
  ['heic', ['image/heic']],
]);

const _DOCUMENT_FORMATS = new Set([
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'rtf',
  'txt',
  'csv',
]);

/** True when `format` (a lower-case extension) is a document rather than a picture. */
export function isDocumentFormat(format: string): boolean {
  return _DOCUMENT_FORMATS.has(format);
}

/** The media types for the system picker; empty (anything) when no format is known. */
export function mediaTypesOf(formats: readonly string[]): string[] {
  return [...new Set(formats.flatMap((format) => _MEDIA_TYPES.get(format) ?? []))];
}

/** The `accept` of a file input: extensions and media types, so either kind of match works. */
export function acceptOf(formats: readonly string[]): string {
  return [...formats.map((format) => `.${format}`), ...mediaTypesOf(formats)].join(',');
}

const _NATIVE_CANCELLED = 'pickFiles canceled.';

/**
 * Android: the plugin hands back the document's content address, not a copy, so nothing is
 * left behind; its bytes are read through the web view's bridge to content addresses.
 */
async function _pickNative(formats: readonly string[]): Promise<PickedFile | null> {
  let picked: Awaited<ReturnType<typeof FilePicker.pickFiles>>;
  try {
    picked = await FilePicker.pickFiles({ types: mediaTypesOf(formats), limit: 1, readData: false });
  } catch (error) {
    if (error instanceof Error && error.message === _NATIVE_CANCELLED) return null;
    throw error;
  }
  const file = picked.files[0];
  const path = file?.path;
  if (!file || !path) return null;
  return {
    name: file.name || path.split('/').pop() || 'document',
    size: file.size,
    read: async () => {
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error(`the document could not be read: ${response.status}`);
      return response.blob();
    },
  };
}

async function _pickWeb(formats: readonly string[]): Promise<PickedFile | null> {
  const file = await pickWithFileInput({ accept: acceptOf(formats) });
  return file ? pickedBlob(file.name, file) : null;
}

export const documentPicker: DocumentPicker = {
  pick: (formats) => (Capacitor.isNativePlatform() ? _pickNative(formats) : _pickWeb(formats)),
};

/** For tests: answers every pick with `next` (a file, null for a cancel, or an error to throw). */
export class FakeDocumentPicker implements DocumentPicker {
  readonly asked: (readonly string[])[] = [];

  constructor(public next: PickedFile | null | Error = null) {}

  async pick(formats: readonly string[]): Promise<PickedFile | null> {
    this.asked.push(formats);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
