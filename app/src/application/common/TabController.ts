import { ChangeNotifier } from '../../foundation/ChangeNotifier';

/** Which tab of a strip is selected; the pager and the strip follow it. */
export class TabController extends ChangeNotifier {
  private _index: number;
  /** Set by the pager: moves the pages to a tab. */
  animator: ((index: number) => void) | undefined;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = Math.min(Math.max(0, initialIndex), Math.max(0, length - 1));
  }

  get index(): number {
    return this._index;
  }

  /** The selection moved (a swipe of the pages, a tap on the strip). */
  select(index: number): void {
    if (index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    this.notifyListeners();
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    this.select(index);
    this.animator?.(index);
  }
}
