// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { startTransition, Suspense, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/foundation/ChangeNotifier';
import { PageContext, type PageContextValue } from '../../src/core/navigator/RouteContext';
import { OwnedModels } from '../../src/core/OwnedModels';
import { createModelContext, MultiProviderView, provide, ProviderView, useModel } from '../../src/core/ProviderView';
import { useOwnedModel } from '../../src/core/useOwnedModel';

/**
 * Every model built, in order of construction. Each test empties it first, so that index 0 is the
 * first model of that test.
 */
const made: CountedModel[] = [];

/**
 * Counts its starts, which tells a model that was merely built from one whose view was kept.
 */
class CountedModel extends ChangeNotifier {
  starts = 0;
  constructor() {
    super();
    made.push(this);
  }
  start(): void {
    this.starts++;
  }
}

/** Suspends its first renders, as a child whose code or data is not in yet: React throws away the tree above it and renders again. */
function suspender(times: number) {
  let left = times;
  let wake: () => void = () => undefined;
  function Child({ children }: { children?: ReactNode }) {
    if (left > 0) {
      left--;
      // Each throw makes a new promise and puts its resolve into wake. With times = 3 the first
      // three renders throw and the fourth returns the children.
      throw new Promise<void>((resolve) => (wake = resolve));
    }
    return <>{children}</>;
  }
  // Wrapped so that a caller who has destructured it still reaches the newest resolve, not the one
  // present at the start.
  return { Child, wake: () => wake() };
}

/**
 * A page context cut down to an id, the store of owned models and a route name. The cast hides the
 * rest from the compiler; the navigator is an empty object.
 */
function pageOf(models = new OwnedModels()): PageContextValue {
  return { entry: { id: 1, models, route: { settings: { name: '/p' } } }, navigator: {} } as unknown as PageContextValue;
}

const Context = createModelContext<CountedModel>('CountedModel');

class CountedView extends ProviderView<CountedModel, { children: ReactNode }> {
  protected get modelContext() {
    return Context;
  }
  protected onCreateProvider(): CountedModel {
    return new CountedModel();
  }
  protected onBuild(): ReactNode {
    return this.props.children;
  }
}

class CountedViews extends MultiProviderView<{ children: ReactNode }> {
  protected get modelKey(): string {
    return 'CountedViews';
  }
  protected onCreateMultiProvider() {
    // Builds a model on each call, so calling this again for a retried render would show up as a
    // second entry in made.
    return [provide(Context, new CountedModel())];
  }
  protected onBuild(): ReactNode {
    return this.props.children;
  }
}

function Hooked({ children }: { children: ReactNode }) {
  // The fixed name is what lets two of these on one page share a model.
  const model = useOwnedModel('counted', () => new CountedModel());
  return <Context.Provider value={model}>{children}</Context.Provider>;
}

function Reader() {
  const model = useModel(Context);
  // Shows which model the tree reads: 0 is the first one built, so a retry that switched to
  // another would show a higher number.
  return <span data-testid="model">{made.indexOf(model)}</span>;
}

const owners: [string, (children: ReactNode) => ReactNode][] = [
  ['useOwnedModel', (children) => <Hooked>{children}</Hooked>],
  ['a ProviderView', (children) => <CountedView>{children}</CountedView>],
  ['a MultiProviderView', (children) => <CountedViews>{children}</CountedViews>],
];

describe('a model a page owns', () => {
  it.each(owners)(
    'through %s is made once over retried transition renders, started once it is kept, disposed with its view',
    async (_how, owner) => {
      made.length = 0;
      const { Child, wake } = suspender(3);
      // Lives outside the tree, so it is still there when React throws a suspended render away.
      const models = new OwnedModels();
      const tree = (
        <PageContext.Provider value={pageOf(models)}>
          <Suspense fallback={<span>…</span>}>
            {owner(
              <Child>
                <Reader />
              </Child>,
            )}
          </Suspense>
        </PageContext.Provider>
      );
      // Mounted empty first, so that the tree arrives as an update, which can be marked as a
      // transition.
      const view = render(<></>);
      act(() => startTransition(() => view.rerender(tree)));
      for (let i = 0; i < 3; i++) await act(async () => wake());
      expect(screen.getByTestId('model').textContent).toBe('0');
      expect(made).toHaveLength(1);
      expect(made[0]!.starts).toBe(1);
      // A later render of the kept view uses the same model and starts nothing.
      view.rerender(tree);
      expect([made.length, made[0]!.starts]).toEqual([1, 1]);
      view.unmount();
      // Unmounting disposes the model and also takes its entry out of the page's store.
      expect(made[0]!.isDisposed).toBe(true);
      expect(models.size).toBe(0);
    },
  );

  it('outside a page is held by its view, started and disposed from effects', () => {
    made.length = 0;
    // No PageContext surrounds this view, so there is no page store to hold the model.
    const view = render(
      <Hooked>
        <Reader />
      </Hooked>,
    );
    expect([made.length, made[0]!.starts]).toEqual([1, 1]);
    view.unmount();
    expect(made[0]!.isDisposed).toBe(true);
  });

  it('is shared by two views of one page under one name and lasts until the last of them goes', () => {
    made.length = 0;
    const models = new OwnedModels();
    // pageOf makes a new context value on each call, but the store passed in stays the same, and
    // with it the shared model.
    const both = (count: number) => (
      <PageContext.Provider value={pageOf(models)}>
        {Array.from({ length: count }, (_, i) => (
          <Hooked key={i}>
            <Reader />
          </Hooked>
        ))}
      </PageContext.Provider>
    );
    const view = render(both(2));
    expect([made.length, made[0]!.starts]).toEqual([1, 1]);
    // Removes the view with key 1; the one with key 0 still holds the model.
    view.rerender(both(1));
    expect(made[0]!.isDisposed).toBe(false);
    view.unmount();
    expect(made[0]!.isDisposed).toBe(true);
  });
});
