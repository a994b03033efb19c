import type { PickedFile } from '../platform/picked_file';
import { ChangeNotifier } from '../utils/observable';

/** An upload that failed otherwise than by the server's refusal or a lost connection. */
export const UPLOAD_FAILED_MESSAGE = 'تعذّر رفع الملف.';

/**
 * Attempts of one picked file, on a backoff, while the device says it is online but the server
 * cannot be reached; then it waits for the connection's return. Offline, no attempt is spent.
 */
export const UPLOAD_TRIES = 5;

/**
 * How far the body of an upload has gone out. It notifies at most once per frame, so a bar that
 * watches it redraws once per frame whatever the rate of the platform's reports.
 */
export class UploadProgress extends ChangeNotifier {
  private _fraction: number | null = null;
  private _scheduled = false;

  /** Between 0 and 1, or null while the platform has told nothing. */
  get fraction(): number | null {
    return this._fraction;
  }

  report(sent: number, total: number): void {
    if (total <= 0) return;
    this._fraction = Math.min(1, Math.max(0, sent / total));
    if (this._scheduled) return;
    this._scheduled = true;
    const notify = () => {
      this._scheduled = false;
      this.notifyListeners();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(notify);
    else setTimeout(notify, 16);
  }
}

/** What a file slot of a request form holds, or is doing. */
export type SlotState =
  /** The request holds no file for the slot. */
  | { readonly status: 'empty' }
  /** The request holds a file: its name, or null when none is known. */
  | { readonly status: 'held'; readonly name: string | null }
  /** A picked file is on its way; `before` is what the slot goes back to if it does not arrive. */
  | {
      readonly status: 'sending';
      readonly file: PickedFile;
      readonly before: SettledSlot;
      readonly progress: UploadProgress;
    }
  /**
   * It did not get through (the connection, or the session, is gone) and is sent again by
   * itself, on a backoff or once the connection is back; `message` says why, when a try failed.
   */
  | {
      readonly status: 'waiting';
      readonly file: PickedFile;
      readonly before: SettledSlot;
      readonly message: string;
      readonly tries: number;
    }
  /** The server refused it or failed on it: sent again only at the user's word. */
  | {
      readonly status: 'failed';
      readonly file: PickedFile;
      readonly before: SettledSlot;
      readonly message: string;
    };

/** A slot with nothing on its way: what the server holds for it. */
export type SettledSlot = Extract<SlotState, { status: 'empty' | 'held' }>;

export const EMPTY_SLOT: SettledSlot = { status: 'empty' };

/** What the server holds for the slot, whatever is on its way or failed. */
export function settledOf(slot: SlotState): SettledSlot {
  return slot.status === 'empty' || slot.status === 'held' ? slot : slot.before;
}

/** True while a picked file may still arrive by itself. */
export function isOnItsWay(slot: SlotState): boolean {
  return slot.status === 'sending' || slot.status === 'waiting';
}

/** The wait before the next try on a failing network: 2 s, doubling, at most 30 s. */
export function retryDelayMs(tries: number): number {
  return Math.min(30_000, 2000 * 2 ** Math.max(0, tries - 1));
}
