import { IonIcon } from '../../widgets/common/ionic-elements';
import { filter, person, swapVertical } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { mainColorCss } from '../../utils/constant/constants-app-views';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';

/**
 * The side menu. It is an overlay route, so the system back action closes it before anything else, and
 * every entry closes it before opening its screen, so back from that screen returns to the home page.
 */
export function HomeDrawer({
  userFirstName,
  onProfile,
  onPricelist,
  onCatalogueFiles,
}: {
  userFirstName: string;
  onProfile: () => void;
  onPricelist: () => void;
  onCatalogueFiles: () => void;
}): ReactNode {
  const route = useRoute();
  const closeThen = (open: () => void) => () => {
    appNavigator.remove(route.id);
    open();
  };
  return (
    <div
      className="home-drawer-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) appNavigator.remove(route.id);
      }}
    >
      <nav className="home-drawer" aria-label="Side menu" style={{ background: mainColorCss() }}>
        <div className="home-drawer-header">
          <img src="assets/images/man.png" alt="" className="home-drawer-avatar" />
          <span className="home-drawer-name">{userFirstName}</span>
        </div>
        <button type="button" className="home-drawer-entry" onClick={closeThen(onProfile)}>
          <IonIcon icon={person} aria-hidden="true" />
          <span>Profile</span>
        </button>
        <button type="button" className="home-drawer-entry" onClick={closeThen(onPricelist)}>
          <IonIcon icon={filter} aria-hidden="true" />
          <span>Pricelist</span>
        </button>
        <button type="button" className="home-drawer-entry" onClick={closeThen(onCatalogueFiles)}>
          <IonIcon icon={swapVertical} aria-hidden="true" />
          <span>Import / export</span>
        </button>
      </nav>
    </div>
  );
}
