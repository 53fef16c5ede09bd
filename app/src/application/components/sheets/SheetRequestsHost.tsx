import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { useControllerSheet } from '../../../core/overlay/useControllerSheet';
import type { SheetRequest, SheetRequests } from './SheetRequests';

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
  const id = request?.id;
  // A fresh container per request; it is filled before the sheet presents, so the sheet opens at its full height.
  const container = useMemo(() => (id === undefined ? undefined : document.createElement('div')), [id]);
  const shown = useRef(container);
  shown.current = container;

  useEffect(() => {
    requests.hosts++;
    bindClose(() => {
      const current = requests.request?.id;
      if (current === undefined) return;
      void requests.whenPresented(current).then(() => {
        if (!requests.isOpen(current)) return;
        const sheet = shown.current?.closest('ion-modal');
        if (sheet) void sheet.dismiss();
        else requests.closed(current);
      });
    });
    return () => {
      requests.hosts--;
      bindClose(undefined);
    };
  }, [requests, bindClose]);

  useControllerSheet(container, {
    cssClass: 'q-share-modal',
    label,
    what: `the sheet "${label}"`,
    onPresented: () => {
      if (id !== undefined) requests.didPresent(id);
    },
    // A replaced request was closed when its successor opened; closing it again changes nothing.
    onClosed: () => {
      if (id !== undefined) requests.closed(id);
    },
  });

  if (!request || !container) return null;
  return createPortal(children(request), container);
}
