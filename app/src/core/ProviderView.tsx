import { Component, createContext, useContext, type Context, type ReactNode } from 'react';
import type { StateScopeState } from '../state_restore/StateScopeState';
import { IStateScope } from '../state_restore/StateScope';
import type { ChangeNotifier } from './ChangeNotifier';

/** A React context that carries one model. */
export type ModelContext<M> = Context<M | undefined>;

export function createModelContext<M>(name: string): ModelContext<M> {
  const ctx = createContext<M | undefined>(undefined);
  ctx.displayName = name;
  return ctx;
}

/** The model of the nearest scope that provides it; it must exist. */
export function useModel<M>(context: ModelContext<M>): M {
  const model = useContext(context);
  if (model === undefined) throw new Error(`${context.displayName ?? 'model'} is not provided here`);
  return model;
}

/** One model with the context it is provided through. */
export interface ModelEntry {
  readonly context: Context<unknown>;
  readonly model: unknown;
}

export function provide<M>(context: ModelContext<M>, model: M): ModelEntry {
  return { context: context as Context<unknown>, model };
}

function provideAll(entries: readonly ModelEntry[], children: ReactNode): ReactNode {
  return entries.reduceRight<ReactNode>((inner, { context, model }) => {
    const Provider = context.Provider;
    return <Provider value={model}>{inner}</Provider>;
  }, children);
}

/**
 * A view that owns one model: made the first time it is read, disposed when
 * the view leaves the tree, and provided to everything below.
 */
export abstract class ProviderView<M extends ChangeNotifier, P = object> extends Component<P> {
  static override contextType = IStateScope.Context;
  declare context: StateScopeState | undefined;

  private _model: M | undefined;

  protected abstract get modelContext(): ModelContext<M>;
  protected abstract onCreateProvider(scope: StateScopeState | undefined): M;
  protected abstract onBuild(model: M): ReactNode;

  protected get model(): M {
    return (this._model ??= this.onCreateProvider(this.context));
  }

  override componentWillUnmount(): void {
    this._model?.dispose();
    this._model = undefined;
  }

  override render(): ReactNode {
    const Provider = this.modelContext.Provider;
    return <Provider value={this.model}>{this.onBuild(this.model)}</Provider>;
  }
}

/** A view that owns several models, in the order given. */
export abstract class MultiProviderView<P = object> extends Component<P> {
  static override contextType = IStateScope.Context;
  declare context: StateScopeState | undefined;

  private _entries: readonly ModelEntry[] | undefined;

  protected abstract onCreateMultiProvider(scope: StateScopeState | undefined): readonly ModelEntry[];
  protected abstract onBuild(): ReactNode;

  protected get entries(): readonly ModelEntry[] {
    return (this._entries ??= this.onCreateMultiProvider(this.context));
  }

  override componentWillUnmount(): void {
    for (const { model } of this._entries ?? []) (model as ChangeNotifier).dispose?.();
    this._entries = undefined;
  }

  override render(): ReactNode {
    return provideAll(this.entries, this.onBuild());
  }
}

/** Provides app-wide models that live as long as the process (never disposed here). */
export function ModelScope({ entries, children }: { entries: readonly ModelEntry[]; children: ReactNode }) {
  return <>{provideAll(entries, children)}</>;
}
