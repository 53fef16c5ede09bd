import { IonModal } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useChangeNotifierSelector } from '../../../core/ChangeNotifierSelector';
import { registerIonOverlay } from '../../../core/overlay/OverlayBackStack';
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
  return (
    <IonModal
      ref={modal}
      isOpen={request !== undefined}
      className="q-sheet q-share-modal"
      aria-label={label}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      // Held for the back action and the keyboard from the moment it opens: a Tab
      // pressed while it slides in must not leave it for the page behind.
      onWillPresent={() => {
        if (modal.current) registerIonOverlay(modal.current);
      }}
      onDidPresent={() => {
        if (request) requests.didPresent(request.id);
      }}
      onDidDismiss={() => request && requests.closed(request.id)}
    >
      {request ? children(request) : null}
    </IonModal>
  );
}
