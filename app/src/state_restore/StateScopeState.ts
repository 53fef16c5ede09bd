import type { IState, IStateBucket, StateBundle } from './IState';

const FLAG = '_stateFlag';

/**
 * The state of one state scope: the objects attached to it and the last
 * saved state of every id it has seen.
 */
export class StateScopeState {
  readonly attached: IState[] = [];
  readonly saved = new Map<string, StateBundle>();

  constructor(
    readonly name: string | undefined,
    private readonly bucket?: IStateBucket,
  ) {}

  attach(state: IState): void {
    if (!this.attached.includes(state)) this.attached.push(state);
    const saved = this.saved.get(state.stateId);
    // A bundle saved under a different flag is not restored; the object initialises as if new.
    if (saved && saved[FLAG] === state.stateFlag) state.onRestoreInstanceState(saved);
    else state.onInitInstanceState();
  }

  detach(state: IState): void {
    this.save(state);
    const i = this.attached.indexOf(state);
    // After release the list is empty and the index is -1, which splice would take as the last
    // element.
    if (i >= 0) this.attached.splice(i, 1);
  }

  save(state: IState): void {
    if (!state.stateId) return;
    const bundle: StateBundle = { [FLAG]: state.stateFlag };
    state.onSaveInstanceState(bundle);
    this.saved.set(state.stateId, bundle);
  }

  saveAll(): void {
    // Iterates over a copy, since a save handler may attach or detach objects.
    for (const state of [...this.attached]) this.save(state);
    if (this.saved.size > 0 && this.name && this.bucket) void this.bucket.set(this.name, new Map(this.saved));
  }

  release(): void {
    if (this.name && this.bucket) {
      void this.bucket.clean(this.name).then(() => this.saved.clear());
    } else {
      this.saved.clear();
    }
    this.attached.length = 0;
  }

  /** The scope's end, with its view's. */
  dispose(): void {
    this.release();
  }

  /** Adds states read back from the bucket. */
  merge(states: Map<string, StateBundle> | undefined): void {
    if (states) for (const [id, bundle] of states) this.saved.set(id, bundle);
  }
}
