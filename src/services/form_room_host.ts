import { ValueNotifier } from '../utils/observable';
import type { FormRoom } from './form_room';

/**
 * Where the start keeps the form room (services/form_room): built on first need, from a chunk
 * of its own, so none of it is in the start download. Until then, and after, `waiting` says
 * which requests have something still on the phone.
 */
export class FormRoomHost {
  // Declared only and set in the constructor, as in the client: this class is start code.
  /** The room, once built. */
  declare current: FormRoom | null;
  /** The requests with answers, steps or files still on the phone. */
  declare readonly waiting: ValueNotifier<ReadonlySet<number>>;
  declare private _loading: Promise<FormRoom> | null;
  declare private readonly _make: (host: FormRoomHost) => Promise<FormRoom>;

  constructor(make: (host: FormRoomHost) => Promise<FormRoom>) {
    this.current = null;
    this.waiting = new ValueNotifier<ReadonlySet<number>>(new Set());
    this._loading = null;
    this._make = make;
  }

  /**
   * Builds the room for a signed-in user, so what they left on the phone goes once the
   * connection is back, form open or not: at once on a sign-in, `afterMs` from now for a session
   * already there (after the first screen, which needs none of it).
   */
  followSession(
    session: { readonly isSignedIn: boolean; subscribe(listener: () => void): unknown },
    afterMs: number,
  ) {
    const wake = () => {
      if (session.isSignedIn) this.load().catch(() => {});
    };
    session.subscribe(wake);
    if (afterMs === 0) wake();
    else setTimeout(wake, afterMs);
  }

  /** The room, built and started on the first call. A chunk that fails to load is tried again later. */
  load(): Promise<FormRoom> {
    this._loading ??= this._make(this).then(
      (room) => {
        this.current = room;
        room.start();
        return room;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}
