/** A pending result that can be cancelled: a cancelled operation's outcome is dropped. */
export class CancelableOperation<T> {
  private _canceled = false;

  private constructor(private readonly source: Promise<T>) {
    // Nobody may be listening to a cancelled operation.
    source.catch(() => undefined);
  }

  static fromPromise<T>(promise: Promise<T>): CancelableOperation<T> {
    return new CancelableOperation(promise);
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  cancel(): void {
    this._canceled = true;
  }

  /** Runs `onValue` or `onError` with the outcome unless cancelled; a cancelled operation yields `whenCanceled`. */
  then<R>(onValue: (value: T) => R | Promise<R>, onError: (error: unknown) => R | Promise<R>, whenCanceled: R): Promise<R> {
    return this.source.then(
      (value) => (this._canceled ? whenCanceled : onValue(value)),
      (error) => (this._canceled ? whenCanceled : onError(error)),
    );
  }
}
