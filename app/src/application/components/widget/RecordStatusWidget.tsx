import { useCallback, type ReactNode } from 'react';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { usePage } from '../../../core/navigator/RouteContext';
import { useModel } from '../../../core/ProviderView';
import { Toaster } from '../../../core/toast/Toaster';
import { RecordContext } from '../../app/AppModels';

export const RECORD_FAILED_TEXT = '操作失败，请稍后重试!';

interface Props {
  id: number;
  builder: (status: boolean, child: ReactNode, toggle: () => void) => ReactNode;
  child?: ReactNode;
}

/**
 * One item's favourite state. Every card holds one, selecting a single bool,
 * so a change re-renders only the card whose state changed.
 */
export function RecordStatusWidget({ id, builder, child }: Props) {
  const provider = useModel(RecordContext);
  const page = usePage();
  const status = useChangeNotifierSelector(provider, (p) => p.exist(id));
  const busy = useChangeNotifierSelector(provider, (p) => p.busy(id));
  const toggle = useCallback(() => {
    // Flipped against the model's value at the moment of the tap, not the one this view last drew.
    const fail = () => Toaster.show(RECORD_FAILED_TEXT, { context: page });
    provider.status(id, !provider.exist(id)).then((ok) => ok || fail(), fail);
  }, [provider, id, page]);
  return (
    <span className="q-record-status" aria-busy={busy}>
      {builder(status, child, toggle)}
    </span>
  );
}
