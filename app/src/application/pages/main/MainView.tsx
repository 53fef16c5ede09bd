import type { ReactNode } from 'react';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { DoubleClickPopScope } from '../../../core/DoubleClickPopScope';
import { createModelContext, MultiProviderView, provide, useModel, type ModelEntry } from '../../../core/ProviderView';
import type { StateScopeState } from '../../../state_restore/StateScopeState';
import { MainViewModel } from './MainViewModel';

export const MainViewModelContext = createModelContext<MainViewModel>('MainViewModel');

function MainBody({ home }: { home: ReactNode }) {
  const model = useModel(MainViewModelContext);
  // Every tab value shows the home view; the selector keeps its rebuilds to real changes.
  useChangeNotifierSelector(model, (m) => m.currentTab);
  return home;
}

/** The page behind "/": the home view (given by the route table), guarded by the two-step exit. */
export class MainView extends MultiProviderView<{ home: ReactNode }> {
  protected get modelKey(): string {
    return 'MainView';
  }

  protected onCreateMultiProvider(scope: StateScopeState | undefined): readonly ModelEntry[] {
    return [provide(MainViewModelContext, new MainViewModel(scope))];
  }

  protected onBuild(): ReactNode {
    return (
      <DoubleClickPopScope message="再按一次退出" interval={2600}>
        <MainBody home={this.props.home} />
      </DoubleClickPopScope>
    );
  }
}
