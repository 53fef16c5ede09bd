/*
 * Shows the name that was asked for and offers a way out. The button below the name pops when the
 * navigator has a page underneath, and otherwise replaces this page with "/", so it leads
 * somewhere even when this page is the only one.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../../core/navigator/RouteContext';
import { BackButton } from '../components/widget/BackButton';

/** Shown for a route name that matches no page. */
export function NotFoundView({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader className="q-app-bar">
        <IonToolbar>
          <BackButton />
          <IonTitle>页面不存在</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="q-not-found">
          <p>找不到这个页面。</p>
          <p className="q-not-found-name">{name}</p>
          <IonButton onClick={() => (navigator.canPop() ? navigator.pop() : navigator.pushReplacementNamed('/'))}>返回</IonButton>
        </div>
      </IonContent>
    </>
  );
}
