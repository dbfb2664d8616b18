// The navigation drawer of the home screen.

import type { ReactElement } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle } from '@ionic/react';
import { busOutline, settingsOutline } from 'ionicons/icons';
import { useNavigation } from './navigation';
import './Drawer.css';

function DrawerMenu({ contentId }: { contentId: string }): ReactElement {
  const nav = useNavigation();
  return (
    <IonMenu contentId={contentId} menuId="vorna-drawer" type="overlay" data-testid="drawer">
      <IonContent>
        <div className="vorna-drawer-header">Vorna</div>
        <IonList>
          <IonMenuToggle autoHide={false}>
            <IonItem button detail={false} onClick={() => nav.openRitiro()}>
              <IonIcon slot="start" icon={busOutline} />
              <IonLabel className="vorna-drawer-label">Ritiro Giornaliero</IonLabel>
            </IonItem>
          </IonMenuToggle>
          <IonMenuToggle autoHide={false}>
            <IonItem button detail={false} onClick={() => nav.openImpostazioni()}>
              <IonIcon slot="start" icon={settingsOutline} />
              <IonLabel>Impostazioni</IonLabel>
            </IonItem>
          </IonMenuToggle>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}

export const Drawer = {
  /** The drawer for the screen whose main content has the id `contentId`. */
  buildDrawer(contentId: string): ReactElement {
    return <DrawerMenu contentId={contentId} />;
  },
};
