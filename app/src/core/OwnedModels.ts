/** A model a view owns: it ends with `dispose`, and it may have work to start once it is on screen. */
export interface OwnedModel {
  dispose(): void;
  /** The model's first work (loads, subscriptions); called once, from an effect, never from a render. */
  start?(): void;
}

interface Held {
  model: OwnedModel;
  owners: number;
  started: boolean;
}

/**
 * The models one page owns, by name. React may render a page several times
 * before it keeps one render (the first render of a page runs as a transition,
 * and a transition is retried from scratch), and a model made in a render
 * would be made again each time. A page's models live here instead, on the
 * page's stack entry, which the navigator made outside any render: every
 * attempt finds the one model the first attempt made. A model is started by
 * the first view that is kept with it, and disposed when the last such view
 * goes.
 */
export class OwnedModels {
  private readonly held = new Map<string, Held>();

  /** The model under `key`, made now when there is none. */
  take<M extends OwnedModel>(key: string, create: () => M): M {
    const held = this.held.get(key);
    if (held) return held.model as M;
    const model = create();
    this.held.set(key, { model, owners: 0, started: false });
    return model;
  }

  /** A view that shows `model` is kept: the model starts with its first such view. */
  claim(key: string, model: OwnedModel): void {
    let held = this.held.get(key);
    if (held?.model !== model) {
      // Let go of by a view that went before this one was kept: it is this view's again.
      held = { model, owners: 0, started: false };
      this.held.set(key, held);
    }
    held.owners++;
    if (!held.started) {
      held.started = true;
      model.start?.();
    }
  }

  /** A view that showed `model` has gone; with the last one the model is disposed. */
  release(key: string, model: OwnedModel): void {
    const held = this.held.get(key);
    if (held?.model !== model) return;
    if (--held.owners > 0) return;
    this.held.delete(key);
    model.dispose();
  }

  get size(): number {
    return this.held.size;
  }
}
