import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../widget/BackButton';

/** An app bar with the back arrow and a centred title, as every settings page has. */
export function SettingAppBar({ title }: { title: string }) {
  return (
    <IonHeader className="q-app-bar">
      <IonToolbar>
        <BackButton />
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
