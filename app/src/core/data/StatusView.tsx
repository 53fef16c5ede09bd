import { IonButton } from '@ionic/react';
import { useContext, type ReactElement, type ReactNode } from 'react';
import type { DataViewError } from '../../common_exception/DataViewError';
import { usePage, type PageContextValue } from '../navigator/RouteContext';
import { sp } from '../theme/units';
import { DataViewModelContext } from './DataViewScope';
import type { DataViewModel } from './DataViewModel';
import './dataViews.css';

/** What a status view's action can reach: the nearest list model and the page, neither listened to. */
export interface StatusActionContext {
  readonly dataViewModel: DataViewModel | undefined;
  readonly page: PageContextValue | undefined;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface StatusViewProps {
  icon: ReactNode;
  message?: string;
  actionLabel?: string;
  actionArgument?: string;
  action?: (context: StatusActionContext, argument: string | undefined) => unknown;
  insets: Pick<EdgeInsets, 'top' | 'bottom'>;
}

/**
 * What a list shows instead of its items while it loads, is empty or failed.
 * The second argument is the error kind: a refused request is told apart from a failed one.
 */
export type StatusBuilder = (status: string, error: DataViewError | undefined) => ReactElement | null | undefined;

/** The centred picture, message and button that stand in for a list's items. */
export function StatusView({ icon, message, actionLabel, actionArgument, action, insets }: StatusViewProps) {
  const dataViewModel = useContext(DataViewModelContext);
  const page = usePage();
  return (
    <div className="q-status-view" data-testid="status-view">
      {insets.top > 0 ? <div style={{ height: insets.top, flex: 'none' }} /> : null}
      {icon}
      <div className="q-status-gap" />
      {message !== undefined && message !== null ? (
        <>
          <div className="q-status-message" style={{ fontSize: sp(16) }}>
            {message}
          </div>
          <div className="q-status-gap" />
        </>
      ) : null}
      {action && actionLabel ? (
        <>
          <div className="q-status-gap" />
          <IonButton className="q-status-action" onClick={() => void action({ dataViewModel, page }, actionArgument)}>
            <span className="q-status-action-label" style={{ fontSize: sp(16) }}>
              {actionLabel}
            </span>
          </IonButton>
        </>
      ) : null}
      {insets.bottom > 0 ? <div style={{ height: insets.bottom, flex: 'none' }} /> : null}
    </div>
  );
}
