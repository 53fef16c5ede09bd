/** A map of saved values, as a state writes it and reads it back. */
export type StateBundle = Record<string, unknown>;

/** What a state scope can hold. */
export interface IState {
  /** Empty text: neither saved nor restored. */
  readonly stateId: string;
  /** A saved state is restored only into an object with the same flag. */
  readonly stateFlag: string;
  onInitInstanceState(): void;
  onSaveInstanceState(bundle: StateBundle): void;
  onRestoreInstanceState(bundle: StateBundle): void;
}

/** The persistent store a named scope can write its saved states to. */
export interface IStateBucket {
  get(name: string): Promise<Map<string, StateBundle> | undefined>;
  set(name: string, states: Map<string, StateBundle> | undefined): Promise<boolean>;
  clean(name: string): Promise<boolean>;
}
