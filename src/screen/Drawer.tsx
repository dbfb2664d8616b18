// The navigation drawer of the home screen.

import type { ReactElement } from 'react';
import { useNavigate } from 'react-router-dom';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle } from '@ionic/react';
import { busOutline, settingsOutline } from 'ionicons/icons';
import { Config } from '../Config';
import { navParams, NAV_RITIRO } from './navParams';

function DrawerMenu({ contentId }: { contentId: string }): ReactElement {
  const navigate = useNavigate();
  const openRitiro = (): void => {
    navParams.put(NAV_RITIRO, true);
    navigate('/ritiro-giornaliero');
  };
  return (
    <IonMenu contentId={contentId} menuId="vorna-drawer" type="overlay" data-testid="drawer">
      <IonContent>
        <div
          style={{
            background: Config.mainColorCss,
            color: '#ffffff',
            height: 140,
            padding: 16,
            display: 'flex',
            alignItems: 'flex-end',
            fontSize: 24,
          }}
        >
          Vorna
        </div>
        <IonList>
          <IonMenuToggle autoHide={false}>
            <IonItem button detail={false} onClick={() => openRitiro()}>
              <IonIcon slot="start" icon={busOutline} />
              <IonLabel style={{ fontSize: 16 }}>Ritiro Giornaliero</IonLabel>
            </IonItem>
          </IonMenuToggle>
          <IonMenuToggle autoHide={false}>
            <IonItem button detail={false} onClick={() => navigate('/impostazioni')}>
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
