import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useChangeNotifierSelector } from '../../../core/ChangeNotifierSelector';
import type { SheetModalProps } from './SheetModal';
import type { SheetRequest, SheetRequests } from './SheetRequests';

const SheetModal = lazy(() => import('./SheetModal'));

interface Props<T> {
  requests: SheetRequests<T>;
  /** The sheet's name for screen readers. */
  label: string;
  /** Receives the host's close action while it is mounted, and undefined after; must be a stable function. */
  bindClose: (close: (() => void) | undefined) => void;
  children: (request: SheetRequest<T>) => ReactNode;
}

/**
 * Mounted once in the app for one kind of sheet: shows the sheet for the request
 * on screen, registers it for the back action, and closes it only once it has
 * been presented (a quick flow can finish before the sheet has slid in).
 */
export function SheetRequestsHost<T>({ requests, label, bindClose, children }: Props<T>) {
  const request = useChangeNotifierSelector(requests, (r) => r.request);
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    requests.hosts++;
    bindClose(() => {
      const id = requests.request?.id;
      if (id !== undefined) void requests.whenPresented(id).then(() => requests.isOpen(id) && modal.current?.dismiss());
    });
    return () => {
      requests.hosts--;
      bindClose(undefined);
    };
  }, [requests, bindClose]);
  // The sheet's code is fetched with the first request; the first screen opens none.
  const [used, setUsed] = useState(false);
  if (request !== undefined && !used) setUsed(true);
  if (!used) return null;
  const Modal = SheetModal as (props: SheetModalProps<T>) => ReactNode;
  return (
    <Suspense fallback={null}>
      <Modal requests={requests} request={request} label={label} modal={modal}>
        {children}
      </Modal>
    </Suspense>
  );
}
