import { Component, createContext, useContext, type Context, type ReactNode } from 'react';
import type { StateScopeState } from '../state_restore/StateScopeState';
import { IStateScope } from '../state_restore/IStateScope';
import type { ChangeNotifier } from '../foundation/ChangeNotifier';
import type { OwnedModel } from './OwnedModels';
import { useOwnedModel } from './useOwnedModel';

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

/** Ends every model of a multi-provider view; the view's own model key names the whole set. */
class OwnedEntries {
  constructor(readonly entries: readonly ModelEntry[]) {}

  start(): void {
    for (const { model } of this.entries) (model as OwnedModel).start?.();
  }

  dispose(): void {
    for (const { model } of this.entries) (model as ChangeNotifier).dispose?.();
  }
}

function OwnedModelHost<M extends OwnedModel>({
  modelKey,
  create,
  build,
}: {
  modelKey: string;
  create: (scope: StateScopeState | undefined) => M;
  build: (model: M) => ReactNode;
}): ReactNode {
  const scope = IStateScope.useOf();
  return build(useOwnedModel(modelKey, () => create(scope)));
}

/**
 * A view that owns one model: made once for the page it is on (never again
 * in a render React retries), started once it is on screen, disposed when the
 * view leaves the tree, and provided to everything below.
 */
export abstract class ProviderView<M extends ChangeNotifier & OwnedModel, P = object> extends Component<P> {
  protected abstract get modelContext(): ModelContext<M>;
  protected abstract onCreateProvider(scope: StateScopeState | undefined): M;
  protected abstract onBuild(model: M): ReactNode;

  override render(): ReactNode {
    const context = this.modelContext;
    const Provider = context.Provider;
    return (
      <OwnedModelHost<M>
        modelKey={`provider:${context.displayName ?? ''}`}
        create={(scope) => this.onCreateProvider(scope)}
        build={(model) => <Provider value={model}>{this.onBuild(model)}</Provider>}
      />
    );
  }
}

/** A view that owns several models, in the order given, made once for its page like `ProviderView`'s. */
export abstract class MultiProviderView<P = object> extends Component<P> {
  /** The name the view's models are kept under on their page. */
  protected abstract get modelKey(): string;
  protected abstract onCreateMultiProvider(scope: StateScopeState | undefined): readonly ModelEntry[];
  protected abstract onBuild(): ReactNode;

  override render(): ReactNode {
    return (
      <OwnedModelHost<OwnedEntries>
        modelKey={`providers:${this.modelKey}`}
        create={(scope) => new OwnedEntries(this.onCreateMultiProvider(scope))}
        build={(owned) => provideAll(owned.entries, this.onBuild())}
      />
    );
  }
}

/** Provides app-wide models that live as long as the process (never disposed here). */
export function ModelScope({ entries, children }: { entries: readonly ModelEntry[]; children: ReactNode }) {
  return <>{provideAll(entries, children)}</>;
}
