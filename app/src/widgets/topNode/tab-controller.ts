import { ChangeNotifier } from '../../models/change-notifier';

/** How the pages follow a change of index: over `durationMs`, or at once with 0. */
export type PageMover = (index: number, durationMs: number) => void;

/** The selected tab of a row of tabs, and the pages that follow it. */
export class TabController extends ChangeNotifier {
  private _index = 0;
  private _previousIndex = 0;
  private mover: PageMover | null = null;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Lets the pages follow the index (the swipeable pages register themselves). */
  attach(mover: PageMover | null): void {
    this.mover = mover;
  }

  /** Selects `index` at once and moves the pages there over `durationMs`. */
  animateTo(index: number, durationMs = 300): void {
    this.change(index, durationMs);
  }

  /** The pages were swiped to `index`: the selection follows without moving them again. */
  settle(index: number): void {
    if (index === this._index) return;
    this._previousIndex = this._index;
    this._index = index;
    this.notifyListeners();
  }

  private change(index: number, durationMs: number): void {
    if (index < 0 || index >= this.length)
      throw new RangeError(`No tab ${index} of ${this.length}`);
    this.mover?.(index, durationMs);
    if (index === this._index) return;
    this._previousIndex = this._index;
    this._index = index;
    this.notifyListeners();
  }
}
