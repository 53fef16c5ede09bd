/*
 * Shows a toolbar back button that pops through the navigator from context, or renders nothing
 * when that navigator reports it cannot pop.
 */
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useNavigator } from '../../../core/navigator/RouteContext';

/** The app bar's back arrow: pops this page. */
export function BackButton() {
  const navigator = useNavigator();
  // Checked while rendering, not again on tap, so the handler relies on this result.
  if (!navigator.canPop()) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" onClick={() => navigator.pop()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
      </IonButton>
    </IonButtons>
  );
}
