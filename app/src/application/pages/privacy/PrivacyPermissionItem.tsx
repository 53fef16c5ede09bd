/*
 * Lays out an icon beside a title and its description, all taken from props. The icon is hidden
 * from screen readers, so the two texts must carry the meaning.
 */
import { IonIcon } from '@ionic/react';

interface Props {
  icon: string;
  title: string;
  description: string;
}

/** One permission line of the consent page. */
export function PrivacyPermissionItem({ icon, title, description }: Props) {
  return (
    <div className="q-permission-item">
      <IonIcon icon={icon} className="q-permission-icon" aria-hidden="true" />
      <div className="q-permission-text">
        <div className="q-permission-title">{title}</div>
        <div className="q-permission-description">{description}</div>
      </div>
    </div>
  );
}
