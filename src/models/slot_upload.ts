import type { PickedFile } from '../platform/picked_file';

/** An upload that failed otherwise than by the server's refusal or a lost connection. */
export const UPLOAD_FAILED_MESSAGE = 'تعذّر رفع الملف.';

/** What a file slot of a request form holds, or is doing. */
export type SlotState =
  /** The request holds no file for the slot. */
  | { readonly status: 'empty' }
  /** The request holds a file: its name, or null when none is known. */
  | { readonly status: 'held'; readonly name: string | null }
  /** A picked file is on its way; `before` is what the slot goes back to if it does not arrive. */
  | { readonly status: 'sending'; readonly file: PickedFile; readonly before: SettledSlot };

/** A slot with nothing on its way: what the server holds for it. */
export type SettledSlot = Extract<SlotState, { status: 'empty' | 'held' }>;

export const EMPTY_SLOT: SettledSlot = { status: 'empty' };

/** What counts for a submission: the file the request holds, not one still on its way. */
export function settledOf(slot: SlotState): SettledSlot {
  return slot.status === 'sending' ? slot.before : slot;
}
