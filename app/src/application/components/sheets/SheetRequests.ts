import { ChangeNotifier } from '../../../foundation/ChangeNotifier';

export interface SheetRequest<T> {
  readonly id: number;
  readonly value: T;
}

/**
 * What a sheet host shows: at most one request at a time, answered when the
 * sheet has closed. A new request replaces the one on screen, which then
 * counts as closed. Without a mounted host nothing opens.
 */
export class SheetRequests<T> extends ChangeNotifier {
  request: SheetRequest<T> | undefined;
  hosts = 0;
  private nextId = 1;
  private resolve: (() => void) | undefined;
  private shown: { id: number; promise: Promise<void>; resolve: () => void } | undefined;

  open(value: T): Promise<void> {
    if (this.hosts === 0) return Promise.resolve();
    this.resolve?.();
    return new Promise((resolve) => {
      this.request = { id: this.nextId++, value };
      this.resolve = resolve;
      let presented!: () => void;
      const promise = new Promise<void>((r) => (presented = r));
      this.shown = { id: this.request.id, promise, resolve: presented };
      this.notifyListeners();
    });
  }

  /** The host reports the sheet on screen. */
  didPresent(id: number): void {
    if (this.shown?.id === id) this.shown.resolve();
  }

  /**
   * Resolves once sheet `id` is on screen: a sheet can only be dismissed
   * after it was presented, and a quick forward may end before that.
   */
  whenPresented(id: number): Promise<void> {
    return this.shown?.id === id ? this.shown.promise : Promise.resolve();
  }

  /** Whether `id` is still the sheet on screen. */
  isOpen(id: number): boolean {
    return this.request?.id === id;
  }

  closed(id: number): void {
    if (this.request?.id !== id) return;
    const resolve = this.resolve;
    this.request = undefined;
    this.resolve = undefined;
    this.shown?.resolve();
    this.shown = undefined;
    resolve?.();
    this.notifyListeners();
  }
}

/** Pictures done of pictures asked for, shown under a sheet's text. */
export class SheetProgress extends ChangeNotifier {
  done = 0;

  /** `total` pictures to go: "0/3" shows before the first one is in. */
  constructor(public total = 0) {
    super();
  }

  readonly update = (done: number, total: number): void => {
    this.done = done;
    this.total = total;
    this.notifyListeners();
  };
}
