/** Anything a view can watch: it tells its listeners when it has changed. */
export interface Watchable {
  subscribe(listener: () => void): () => void;
  /** Grows at every notification, so a view can tell it missed one. */
  readonly version: number;
}

/** Base of the app's observable objects (session, configuration, flags). */
export class ChangeNotifier implements Watchable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    this._version++;
    // Copy first: a listener may unsubscribe while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}

/** One observable value; listeners hear of real changes only. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Tells each listener of every event, in the order they came: what changed, and where. */
export class Emitter<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(event: T): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
