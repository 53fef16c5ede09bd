import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { TextLogo } from '../../components/widget/TextLogo';

/** The home screen: the app bar with the logo above the topic lists. */
export function HomeView() {
  return (
    <>
      <IonHeader className="q-app-bar q-app-bar-flat">
        <IonToolbar>
          <div slot="start" className="q-app-bar-title">
            <TextLogo height={26} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-home-body" />
    </>
  );
}
