import { ApiException } from '../../services/api_service';

/** The pause in typing after which a step's answers are saved as a draft. */
export const DRAFT_SAVE_DELAY_MS = 700;

/**
 * The draft saves of one form. One timer for the whole screen, restarted by every change, so
 * there is one save per pause in typing. What it adds to the plain timer is that no answer is
 * left behind: a step whose edits have not reached the server (its timer was replaced by an
 * edit in another step, or its save failed on the network) stays unsaved and goes again with
 * the next save, the next submission, or the screen's close.
 */
export class DraftSaver {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timerStep: number | null = null;
  /** Steps with edits the server may not have, oldest first. */
  private readonly _unsaved = new Set<number>();
  private _closed = false;

  /** `save` sends the current answers of a step; the saver only decides when. */
  constructor(
    private readonly _save: (stepId: number) => Promise<void>,
    private readonly _delayMs = DRAFT_SAVE_DELAY_MS,
  ) {}

  /** An answer of the step changed: its save waits for a pause of the delay. */
  changed(stepId: number): void {
    if (this._closed) return;
    this._unsaved.add(stepId);
    clearTimeout(this._timer);
    this._timerStep = stepId;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._timerStep = null;
      this._saveAll([stepId]);
    }, this._delayMs);
  }

  /** True while the step holds edits the server may not have. */
  isUnsaved(stepId: number): boolean {
    return this._unsaved.has(stepId);
  }

  /** The step's answers went with a submission the server accepted. */
  sent(stepId: number): void {
    this._unsaved.delete(stepId);
  }

  /** Sends now every unsaved step but `except` (the one a submission carries itself). */
  saveUnsaved(except: number): void {
    for (const stepId of [...this._unsaved]) if (stepId !== except) this._saveOne(stepId);
  }

  /**
   * The screen closes: the pending save and every unsaved step are sent at once, then `also`
   * (the first open step, saved on close whatever happened), each step once. Nothing is saved
   * after this.
   */
  close(also: number | null): void {
    if (this._closed) return;
    clearTimeout(this._timer);
    const steps = this._timerStep === null ? [] : [this._timerStep];
    if (also !== null) steps.push(also);
    this._saveAll(steps);
    this._closed = true;
  }

  /** Saves `first` and then every other unsaved step, each once. */
  private _saveAll(first: readonly number[]): void {
    const steps = new Set([...first, ...this._unsaved]);
    for (const stepId of steps) this._saveOne(stepId);
  }

  private _saveOne(stepId: number): void {
    this._unsaved.delete(stepId);
    this._save(stepId).catch((error: unknown) => {
      // A refusal (the step is no longer open, the session ended) will not change by sending
      // again; a lost connection or a server failure may.
      if (error instanceof ApiException && error.code !== null) return;
      if (!this._closed) this._unsaved.add(stepId);
    });
  }
}
