import { useEffect, useRef, type ReactNode } from 'react';
import type { DataResult } from '../../common_exception/DataResult';
import { IStateScope } from '../../state_restore/IStateScope';
import { createModelContext, useModel } from '../ProviderView';
import { useOwnedModel } from '../useOwnedModel';
import type { DataFetcher } from './DataFetcher';
import { DataViewModel } from './DataViewModel';

export const DataViewModelContext = createModelContext<DataViewModel>('DataViewModel');

/** The list model of the nearest scope. */
export function useDataViewModel(): DataViewModel {
  return useModel(DataViewModelContext);
}

interface Props {
  children: ReactNode;
  fetcher: DataFetcher<DataResult<unknown>>;
  /** The model's identity: its saved state is kept under "data:view:" + this key. */
  scopeKey: string;
  uri: string;
  param?: Record<string, unknown>;
}

/** Makes one list model, hands it the path, and provides it to the list below. */
export function DataViewScope({ children, fetcher, scopeKey, uri, param }: Props) {
  const scope = IStateScope.useOf();
  const model = useOwnedModel(
    `data:view:${scopeKey}`,
    () => new DataViewModel(scope, `data:view:${scopeKey}`, (list) => fetcher.readItems(list)),
  );
  return (
    <DataViewModelContext.Provider value={model}>
      <InnerDataViewScope uri={uri} fetcher={fetcher} param={param}>
        {children}
      </InnerDataViewScope>
    </DataViewModelContext.Provider>
  );
}

function InnerDataViewScope({ children, fetcher, uri, param }: Omit<Props, 'scopeKey'>) {
  const model = useDataViewModel();
  const mounted = useRef(false);
  const paramKey = JSON.stringify(param ?? {});
  useEffect(() => {
    // The first load waits for the first frame; a changed configuration loads at once.
    model.init(fetcher, uri, param, !mounted.current);
    mounted.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model, fetcher, uri, paramKey]);
  return <>{children}</>;
}
