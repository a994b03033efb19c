import { Emitter } from '../utils/observable';

/**
 * What an accepted call changed of the signed-in person's own data. Screens that show it
 * follow (`useFollow`); the calls themselves know nothing of the screens.
 */
export interface DataChange {
  /** The request whose status, steps, answers or files changed. */
  readonly requestId?: number;
  /** The list of the person's requests (one added, a status moved on). */
  readonly requests?: boolean;
  /** The catalogue's tabs and progress. */
  readonly services?: boolean;
  /** The notifications feed and its unread count. */
  readonly notifications?: boolean;
}

/** The one place that says what changed; listeners hear every change after the call is accepted. */
export class DataChanges extends Emitter<DataChange> {}
