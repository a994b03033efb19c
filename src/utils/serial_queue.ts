/** Runs asynchronous steps one after the other, in the order asked; a failed step does not stop the next. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const done = this._tail.then(step);
    this._tail = done.catch(() => {});
    return done;
  }
}
