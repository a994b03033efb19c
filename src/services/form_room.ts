import { type PickedFileStore, pickedFiles } from '../platform/picked_files';
import type { KeyValueStore } from '../platform/preferences';
import type { ValueNotifier } from '../utils/observable';
import type { ApiService } from './api_service';
import { JOURNAL_KEY, OUTBOX_KEY } from './auth_store';
import { DraftSaver } from './draft_saver';
import { FormDelivery, outcomeText, SchemaBook } from './form_delivery';
import { FormJournal } from './form_journal';
import { readEntries } from './journal_entries';
import { Outbox, readOutbox } from './outbox';
import { UploadManager } from './upload_manager';
// The upload call comes with the room: a file picked offline must find its code already loaded.
import './upload_call';

/** What the room needs of the session (providers/auth_provider). */
export interface RoomSession {
  /** The signed-in user, or null. */
  readonly currentUser: { readonly id: number } | null;
  /** Whose unsent answers, steps and files may stay on the phone. */
  readonly journalOwner: number | null;
  subscribe(listener: () => void): () => void;
}

/** The signed-in user is the one whose things wait on the phone. */
function _ownerSignedIn(session: RoomSession): boolean {
  const user = session.currentUser?.id ?? null;
  return user !== null && user === session.journalOwner;
}

export interface FormRoomOptions {
  api: ApiService;
  session: RoomSession;
  /** The session's secure store, where the journal and the outbox are kept. */
  store: KeyValueStore;
  files?: PickedFileStore;
  /** Where the requests with anything still on the phone are told (the requests list reads it). */
  waiting: ValueNotifier<ReadonlySet<number>>;
  /** Says a text in the message bar: the outcome of a waiting step no open form takes. */
  tell?: (text: string) => void;
}

/** What of one request is still on the phone. */
export interface WaitingSummary {
  /** Steps whose answers the server does not have yet (and that are not sent as a whole). */
  readonly answers: readonly number[];
  /** Steps sent while the server could not be reached. */
  readonly steps: readonly number[];
  /** Files picked and not yet held by the server. */
  readonly files: number;
  /** Step → why the server turned its last submission down. */
  readonly refusals: ReadonlyMap<number, string>;
}

/** What is still on the phone, counted: steps with answers, steps sent whole, files. */
export interface WaitingTotals {
  readonly answers: number;
  readonly steps: number;
  readonly files: number;
}

/** The user a stored journal or outbox text is kept for (`{"user":7,…`), or null. */
function _storedOwner(text: string | null): number | null {
  const match = text === null ? null : /^\{"user":(\d+),/.exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * Everything that carries what the person sends, for every request form, open or not: the
 * journal of unconfirmed answers, the draft saver, the uploads, the outbox of steps and the
 * delivery that sends what waits when the connection is back. Built once by the start (lazily,
 * after the first screen), for the whole run; the form screen only draws it.
 */
export class FormRoom {
  readonly journal: FormJournal;
  readonly saver: DraftSaver;
  readonly uploads: UploadManager;
  readonly outbox: Outbox;
  readonly schemas: SchemaBook;
  readonly delivery: FormDelivery;

  private _owner: number | null;
  private _wasSignedIn: boolean;
  private _started = false;

  constructor(private readonly _options: FormRoomOptions) {
    const { api, session, store } = _options;
    const owner = () => session.journalOwner;
    const signedIn = () => _ownerSignedIn(session);
    this.journal = new FormJournal(store, { owner });
    this.saver = new DraftSaver({ api, journal: this.journal, signedIn, owner });
    this.uploads = new UploadManager({ api, files: _options.files ?? pickedFiles, owner, signedIn });
    this.outbox = new Outbox(store, { owner });
    this.schemas = new SchemaBook(api);
    this.delivery = new FormDelivery({
      api,
      journal: this.journal,
      saver: this.saver,
      uploads: this.uploads,
      outbox: this.outbox,
      schemas: this.schemas,
      signedIn,
    });
    this._owner = session.journalOwner;
    this._wasSignedIn = signedIn();
    this.delivery.outcomes.listen((outcome) => _options.tell?.(outcomeText(outcome)));
  }

  /**
   * Wires, once, what tells that the connection may be back (an accepted call, the device's
   * online event, the app coming to the foreground) and the session's changes, then sends what
   * an earlier run left.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    const { api, session } = this._options;
    // After the reply that told it has been handled by its own caller.
    api.accepted.subscribe(() => setTimeout(() => this.connectionBack(), 0));
    addEventListener('online', () => this.connectionBack());
    document.addEventListener('visibilitychange', () => {
      // Going to the background may be the last the app sees before it is killed.
      if (document.visibilityState === 'hidden') void this.journal.flush();
      else this.connectionBack();
    });
    session.subscribe(() => this._sessionChanged());
    const publish = () => this._publishWaiting();
    this.journal.changes.listen(publish);
    this.outbox.changes.listen(publish);
    this.uploads.changes.listen(publish);
    // Files of anyone but the owner have no one to go to. With no owner (no session since the
    // app started), they wait for the next sign-in, which keeps them only for their own user.
    if (this._owner !== null) void this.uploads.forget();
    this.connectionBack();
  }

  /** What an earlier run left for the owner is in memory: the journal, the outbox and the files. */
  async ready(): Promise<void> {
    await Promise.all([this.journal.ready(), this.outbox.ready(), this.uploads.ready()]);
  }

  /** The connection may be back: what waits goes, if its user is signed in. */
  connectionBack(): void {
    void this.ready().then(() => {
      this._publishWaiting();
      return this.delivery.run();
    });
  }

  /**
   * The session ended. By the server (`forced`): nothing more is tried, and everything waits for
   * the same user's return. By the user: the timer, the uploads and the files go; the stored
   * journal and outbox go with the session's store (services/auth_store).
   */
  signedOut(forced: boolean): void {
    this._wasSignedIn = false;
    if (forced) {
      this.saver.stop();
      this.uploads.stop();
    } else {
      this.saver.forget();
      void this.uploads.forget();
    }
    this._publishWaiting();
  }

  /** What of the request is still on the phone. */
  summary(requestId: number): WaitingSummary {
    const queued = this.outbox
      .queued()
      .filter((step) => step.requestId === requestId)
      .map((step) => step.stepId);
    const answered = [...(this.journal.requests().get(requestId)?.keys() ?? [])];
    return {
      answers: answered.filter((stepId) => !queued.includes(stepId)),
      steps: queued,
      files: this.uploads.waiting().get(requestId)?.files ?? 0,
      refusals: this.outbox.refusals(requestId),
    };
  }

  /** Everything still on the phone, counted: what a sign-out now would take away. */
  totals(): WaitingTotals {
    let answers = 0;
    let steps = 0;
    let files = 0;
    for (const requestId of this._waitingRequests()) {
      const summary = this.summary(requestId);
      answers += summary.answers.length;
      steps += summary.steps.length;
      files += summary.files;
    }
    return { answers, steps, files };
  }

  /**
   * What someone signing in as `userId` now would take off the phone: what waits for the user it
   * is kept for, if that is someone else (signed out by the server in this run, or in an earlier
   * one); null when nothing of anyone else is kept.
   */
  async leftFor(userId: number): Promise<WaitingTotals | null> {
    const { session, store, files } = this._options;
    const owner = session.journalOwner;
    if (owner !== null) {
      if (owner === userId) return null;
      await this.ready();
      return this.totals();
    }
    // Kept from an earlier run: read as it is stored.
    const [journalText, outboxText] = await Promise.all([
      store.get(JOURNAL_KEY).catch(() => null),
      store.get(OUTBOX_KEY).catch(() => null),
    ]);
    const kept = _storedOwner(journalText) ?? _storedOwner(outboxText);
    if (kept === null || kept === userId) return null;
    const queued = readOutbox(outboxText, kept).queued;
    const answered = [...readEntries(journalText, kept)].flatMap(([requestId, steps]) =>
      [...steps.keys()].filter(
        (stepId) => !queued.some((q) => q.requestId === requestId && q.stepId === stepId),
      ),
    );
    const stored = await (files ?? pickedFiles).list(kept);
    return { answers: answered.length, steps: queued.length, files: stored.length };
  }

  private _waitingRequests(): Set<number> {
    return new Set([
      ...this.journal.requests().keys(),
      ...this.outbox.queued().map((step) => step.requestId),
      ...this.uploads.waiting().keys(),
    ]);
  }

  private _publishWaiting(): void {
    const now = this._waitingRequests();
    const shown = this._options.waiting.value;
    if (now.size !== shown.size || [...now].some((requestId) => !shown.has(requestId)))
      this._options.waiting.value = now;
  }

  private _sessionChanged(): void {
    const { session } = this._options;
    if (session.journalOwner !== this._owner) {
      this._owner = session.journalOwner;
      // Someone signed in: anything of another user (what the saver knew, files) goes. A sign-out
      // is the sweep's (`signedOut`).
      if (this._owner !== null) {
        this.saver.forget();
        void this.uploads.forget();
      }
      this._publishWaiting();
    }
    const signedIn = _ownerSignedIn(session);
    if (signedIn && !this._wasSignedIn) this.connectionBack();
    this._wasSignedIn = signedIn;
  }
}
