import type { UploadedRef } from '../models/request_process';
import {
  EMPTY_SLOT,
  isOnItsWay,
  retryDelayMs,
  type SettledSlot,
  type SlotState,
  settledOf,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_TRIES,
  UploadProgress,
} from '../models/slot_upload';
import { deviceOffline } from '../platform/connectivity';
import { type PickedFile, pickedBlob } from '../platform/picked_file';
import type { PickedFileStore } from '../platform/picked_files';
import { Emitter } from '../utils/observable';
import { SerialQueue } from '../utils/serial_queue';
import { errorText } from './api_exception';
import { lostOnTheWay, refusedByServer, sessionEnded } from './api_failures';
import type { ApiService } from './api_service';

/** A file slot of a request. */
export interface SlotKey {
  readonly requestId: number;
  readonly slotId: number;
}

export interface UploadManagerOptions {
  api: ApiService;
  /** Where picked files wait on the phone until the server holds them. */
  files: PickedFileStore;
  /** Whose files may be kept on the phone now (the session's `journalOwner`), or null. */
  owner: () => number | null;
  /** True while that user is signed in. */
  signedIn: () => boolean;
  /** True while the device itself says it has no network. */
  offline?: () => boolean;
  now?: () => number;
}

const _key = (requestId: number, slotId: number) => `${requestId}:${slotId}`;

/**
 * The uploads of every request form, whether its screen is open or not: a state per slot, the
 * file picked for it kept on the phone until the server holds it, and its tries. A file that does
 * not get through while the device is online is sent again on a backoff, five times at most;
 * offline, or after those, it waits for the connection's return (`sendWaiting`) without spending
 * a try. A refusal stays on the slot until the user's word.
 */
export class UploadManager {
  readonly changes = new Emitter<SlotKey>();

  private readonly _slots = new Map<string, SlotState>();
  /** Slot → when its file was picked: files waiting go oldest first. */
  private readonly _pickedAt = new Map<string, number>();
  private readonly _calls = new Map<string, AbortController>();
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _watchers = new Set<() => void>();
  /** Every read and write of the kept files, in order: a file held is never kept after. */
  private readonly _store = new SerialQueue();
  private _restoredFor: number | null = null;
  private _restoring: Promise<void> = Promise.resolve();
  /** Grows when everything is forgotten: what a call from before brings back is not kept. */
  private _epoch = 0;

  constructor(private readonly _options: UploadManagerOptions) {}

  slotOf(requestId: number, slotId: number): SlotState {
    return this._slots.get(_key(requestId, slotId)) ?? EMPTY_SLOT;
  }

  /**
   * The files the server holds for the request, as just read. A file on its way, waiting or
   * failed stays, and falls back to what the server now says if it does not arrive.
   */
  know(requestId: number, uploads: ReadonlyMap<number, UploadedRef>, slotIds: Iterable<number>): void {
    for (const slotId of slotIds) {
      const ref = uploads.get(slotId);
      const settled: SettledSlot = ref ? { status: 'held', name: ref.originalName } : EMPTY_SLOT;
      const current = this._slots.get(_key(requestId, slotId));
      const next = !current || !('before' in current) ? settled : { ...current, before: settled };
      if (!_sameSlot(current, next)) this._set(requestId, slotId, next);
    }
  }

  /** The owner's files kept from an earlier run wait for the connection; read once per owner. */
  ready(): Promise<void> {
    const user = this._options.owner();
    if (user === this._restoredFor) return this._restoring;
    this._restoredFor = user;
    const epoch = this._epoch;
    this._restoring =
      user === null
        ? Promise.resolve()
        : this._store.run(async () => {
            for (const kept of await this._options.files.list(user)) {
              const key = _key(kept.requestId, kept.slotId);
              const current = this._slots.get(key);
              // A file picked in this run is newer than the one kept.
              if (epoch !== this._epoch || (current && 'before' in current)) continue;
              this._pickedAt.set(key, kept.at);
              this._set(kept.requestId, kept.slotId, {
                status: 'waiting',
                file: pickedBlob(kept.name, kept.blob),
                before: current ? settledOf(current) : EMPTY_SLOT,
                message: '',
                tries: 0,
              });
            }
          });
    return this._restoring;
  }

  /**
   * Sends a file picked for a slot at once, and keeps it on the phone meanwhile. Resolves, once
   * the first try has ended, with its failure's text, or null (held, cancelled, or not tried).
   */
  upload(requestId: number, slotId: number, file: PickedFile): Promise<string | null> {
    const current = this.slotOf(requestId, slotId);
    if (isOnItsWay(current)) return Promise.resolve(null);
    const at = (this._options.now ?? Date.now)();
    this._pickedAt.set(_key(requestId, slotId), at);
    this._keep(requestId, slotId, file, at);
    return this._send(requestId, slotId, file, settledOf(current), 0);
  }

  /** Sends again, at the user's word, the file of a slot whose upload failed or waits. */
  retry(requestId: number, slotId: number): void {
    const slot = this.slotOf(requestId, slotId);
    if (slot.status !== 'failed' && slot.status !== 'waiting') return;
    void this._send(requestId, slotId, slot.file, slot.before, 0);
  }

  /** Stops the slot's upload, or forgets its file: the slot is as it was before the pick. */
  cancel(requestId: number, slotId: number): void {
    const key = _key(requestId, slotId);
    const slot = this.slotOf(requestId, slotId);
    if (!('before' in slot)) return;
    this._calls.get(key)?.abort();
    this._calls.delete(key);
    clearTimeout(this._timers.get(key));
    this._timers.delete(key);
    this._unkeep(requestId, slotId);
    this._set(requestId, slotId, slot.before);
  }

  /**
   * The connection is back: sends the request's files that wait for it, oldest first, one after
   * the other (a file on its backoff keeps it: a small call getting through says little of a
   * large one). False when one did not get through again, or the session is gone.
   */
  async sendWaiting(requestId: number): Promise<boolean> {
    await this.ready();
    for (const slotId of this._waitingFor(requestId)) {
      if (!this._options.signedIn()) return false;
      const slot = this.slotOf(requestId, slotId);
      if (slot.status !== 'waiting' || this._timers.has(_key(requestId, slotId))) continue;
      await this._send(requestId, slotId, slot.file, slot.before, 0);
      if (this.slotOf(requestId, slotId).status === 'waiting') return false;
    }
    return true;
  }

  /** Resolves once none of the slots has a file on its way now or on a backoff. */
  whenSettled(requestId: number, slotIds: readonly number[]): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const busy = slotIds.some((slotId) => {
          const key = _key(requestId, slotId);
          return this.slotOf(requestId, slotId).status === 'sending' || this._timers.has(key);
        });
        if (busy) return;
        this._watchers.delete(check);
        resolve();
      };
      this._watchers.add(check);
      check();
    });
  }

  /**
   * Request → its files on the phone the server does not hold yet (on their way or waiting),
   * the time the oldest was picked, and whether one waits for the connection's return alone.
   */
  waiting(): ReadonlyMap<number, { readonly files: number; readonly at: number; readonly idle: boolean }> {
    const requests = new Map<number, { files: number; at: number; idle: boolean }>();
    for (const [key, slot] of this._slots) {
      if (!isOnItsWay(slot)) continue;
      const requestId = Number(key.slice(0, key.indexOf(':')));
      const at = this._pickedAt.get(key) ?? 0;
      const idle = slot.status === 'waiting' && !this._timers.has(key);
      const entry = requests.get(requestId) ?? { files: 0, at, idle: false };
      requests.set(requestId, {
        files: entry.files + 1,
        at: Math.min(entry.at, at),
        idle: entry.idle || idle,
      });
    }
    return requests;
  }

  /** The request is no longer the user's: its files stop and go. */
  forgetRequest(requestId: number): void {
    for (const key of [...this._slots.keys()]) {
      if (!key.startsWith(`${requestId}:`)) continue;
      this.cancel(requestId, Number(key.slice(key.indexOf(':') + 1)));
    }
  }

  /** The session ended: nothing is tried until its user is back; the files wait on the phone. */
  stop(): void {
    for (const [key, timer] of this._timers) {
      clearTimeout(timer);
      this._timers.delete(key);
    }
    this._notifyWatchers();
  }

  /**
   * The files are no longer the phone's to keep (a sign-out, or someone else signed in): every
   * upload stops, and the kept files of anyone but the new owner go.
   */
  forget(): Promise<void> {
    this._epoch++;
    this.stop();
    for (const call of this._calls.values()) call.abort();
    this._calls.clear();
    const slots = [...this._slots.keys()];
    this._slots.clear();
    this._pickedAt.clear();
    for (const key of slots) {
      const at = key.indexOf(':');
      this.changes.emit({ requestId: Number(key.slice(0, at)), slotId: Number(key.slice(at + 1)) });
    }
    this._notifyWatchers();
    const keep = this._options.owner();
    this._restoredFor = null;
    return this._store.run(() => this._options.files.clear(keep));
  }

  /** One try of a picked file. */
  private async _send(
    requestId: number,
    slotId: number,
    file: PickedFile,
    before: SettledSlot,
    tries: number,
  ): Promise<string | null> {
    const key = _key(requestId, slotId);
    clearTimeout(this._timers.get(key));
    this._timers.delete(key);
    this._calls.get(key)?.abort();
    const controller = new AbortController();
    this._calls.set(key, controller);
    const progress = new UploadProgress();
    this._set(requestId, slotId, { status: 'sending', file, before, progress });
    const current = () => this._calls.get(key) === controller;
    try {
      await this._options.api.uploadFile(requestId, slotId, file, {
        signal: controller.signal,
        onProgress: (sent, total) => progress.report(sent, total),
      });
    } catch (error) {
      // Cancelled, or replaced by another try: that one owns the slot now.
      if (!current()) return null;
      this._calls.delete(key);
      const message = errorText(error, UPLOAD_FAILED_MESSAGE);
      const ended = sessionEnded(error);
      if (ended && !this._options.signedIn()) {
        // An ended session is no try: the same user's return sends it again.
        this._set(requestId, slotId, { status: 'waiting', file, before, message, tries });
      } else if (ended || lostOnTheWay(error)) {
        // A refusal of a session that has ended since, while the user is signed in again, goes
        // again like a file lost on the way; offline, no try is spent.
        const next = (this._options.offline ?? deviceOffline)() ? tries : tries + 1;
        this._set(requestId, slotId, { status: 'waiting', file, before, message, tries: next });
        if (next > tries && next < UPLOAD_TRIES) this._retryLater(requestId, slotId, next);
      } else {
        this._set(requestId, slotId, { status: 'failed', file, before, message });
        // The server will not take it as it is: nothing is kept for a later run.
        if (refusedByServer(error)) this._unkeep(requestId, slotId);
      }
      return tries === 0 ? message : null;
    }
    if (!current()) return null;
    this._calls.delete(key);
    this._unkeep(requestId, slotId);
    this._set(requestId, slotId, { status: 'held', name: file.name });
    return null;
  }

  private _retryLater(requestId: number, slotId: number, tries: number): void {
    const key = _key(requestId, slotId);
    this._timers.set(
      key,
      setTimeout(() => {
        this._timers.delete(key);
        const slot = this.slotOf(requestId, slotId);
        const offline = (this._options.offline ?? deviceOffline)();
        // Offline, it waits for the connection's return without spending the try.
        if (slot.status === 'waiting' && this._options.signedIn() && !offline)
          void this._send(requestId, slotId, slot.file, slot.before, tries);
        else this._notifyWatchers();
      }, retryDelayMs(tries)),
    );
  }

  /** The request's slots with a file waiting, oldest picked first. */
  private _waitingFor(requestId: number): number[] {
    const slots: number[] = [];
    for (const [key, slot] of this._slots) {
      if (slot.status !== 'waiting' || !key.startsWith(`${requestId}:`)) continue;
      slots.push(Number(key.slice(key.indexOf(':') + 1)));
    }
    const at = (slotId: number) => this._pickedAt.get(_key(requestId, slotId)) ?? 0;
    return slots.sort((a, b) => at(a) - at(b));
  }

  private _keep(requestId: number, slotId: number, file: PickedFile, at: number): void {
    const userId = this._options.owner();
    if (userId === null) return;
    void this._store.run(async () => {
      const blob = await file.read();
      await this._options.files.put({ userId, requestId, slotId, name: file.name, at, blob });
    });
  }

  private _unkeep(requestId: number, slotId: number): void {
    const userId = this._options.owner();
    if (userId === null) return;
    void this._store.run(() => this._options.files.remove(userId, requestId, slotId));
  }

  private _set(requestId: number, slotId: number, state: SlotState): void {
    this._slots.set(_key(requestId, slotId), state);
    this.changes.emit({ requestId, slotId });
    this._notifyWatchers();
  }

  private _notifyWatchers(): void {
    for (const check of [...this._watchers]) check();
  }
}

function _sameSlot(a: SlotState | undefined, b: SlotState): boolean {
  if (!a || a.status !== b.status) return false;
  if (a.status === 'held' && b.status === 'held') return a.name === b.name;
  if ('before' in a && 'before' in b)
    return a.before.status === b.before.status && _heldName(a) === _heldName(b);
  return true;
}

const _heldName = (slot: SlotState) => {
  const settled = settledOf(slot);
  return settled.status === 'held' ? settled.name : null;
};
