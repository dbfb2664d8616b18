// The navigation drawer of the home screen. Its entries share the home
// screen's one-action lock: a double tap opens one page and closes the
// drawer once (a menu toggle would open it again on the second tap).

import { memo } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonMenu } from './common/lateIonic';
import { menuController } from '@ionic/core/components';
import { barChartOutline, busOutline, settingsOutline } from 'ionicons/icons';
import type { OneAction } from './common/useOneAction';
import { useNavigation } from './navigation';
import './Drawer.css';

const MENU_ID = 'vorna-drawer';

// Drawn again only for a new lock: not for its busy look.
const DrawerMenu = memo(function DrawerMenu({ contentId, run }: { contentId: string; run?: OneAction['run'] }): ReactElement {
  const nav = useNavigation();
  const open = (name: string, go: () => void): void => {
    const close = (): void => {
      void menuController.close(MENU_ID);
      go();
    };
    if (!run) return close();
    void run(name, (leave) => leave(close));
  };
  return (
    <IonMenu contentId={contentId} menuId={MENU_ID} type="overlay" data-testid="drawer">
      <IonContent>
        <div className="vorna-drawer-header">Vorna</div>
        <IonList>
          <IonItem button detail={false} onClick={() => open('drawer-ritiro', nav.openRitiro)}>
            <IonIcon slot="start" icon={busOutline} aria-hidden="true" />
            <IonLabel className="vorna-drawer-label">Ritiro Giornaliero</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => open('drawer-periodo', nav.openPeriodo)}>
            <IonIcon slot="start" icon={barChartOutline} aria-hidden="true" />
            <IonLabel className="vorna-drawer-label">Riepilogo Periodo</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => open('drawer-impostazioni', nav.openImpostazioni)}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            <IonLabel>Impostazioni</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
});

export const Drawer = {
  /** The drawer for the screen whose main content has the id `contentId`; `run` runs under that screen's lock. */
  buildDrawer(contentId: string, run?: OneAction['run']): ReactElement {
    return <DrawerMenu contentId={contentId} run={run} />;
  },
};
