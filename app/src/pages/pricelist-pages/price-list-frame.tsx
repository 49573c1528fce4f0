import { IonButton, IonIcon, IonSpinner } from '../../widgets/common/ionic-elements';
import { search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ListSearch } from '../../utils/list-search';
import { NavigationService } from '../../utils/navigator';
import { useScreenSize } from '../../utils/screen';
import { AppBar } from '../../widgets/common/app-bar';
import { LoadFailure } from '../../widgets/common/load-failure';
import { ProductsSearchBar } from '../products/show-products-search-bar';

export interface PriceListFrameProps {
  pageClassName: string;
  title: string;
  bar: ListSearch;
  /** False until the first reply has been read. */
  loaded: boolean;
  firstLoadFailure: string | undefined;
  onRetry: () => void;
  areaClassName: string;
  /** The list, or its empty text, drawn below the search bar once loaded. */
  children: ReactNode;
}

/**
 * What both price list pages draw around their list: the bar with its search toggle, the spinner or the
 * failed first load, and the search bar above a list area of the page's height.
 */
export function PriceListFrame(props: PriceListFrameProps): ReactNode {
  const screen = useScreenSize();
  const { bar } = props;
  return (
    <div className={props.pageClassName}>
      <AppBar
        title={props.title}
        onBack={() => NavigationService.goBack()}
        actions={
          <IonButton aria-label="Search" onClick={bar.toggle}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        }
      />
      <main className="pricelist-main">
        {!props.loaded ? (
          props.firstLoadFailure !== undefined ? (
            <LoadFailure message={props.firstLoadFailure} onRetry={props.onRetry} />
          ) : (
            <div className="centered">
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          )
        ) : (
          <>
            {bar.searchVisible && <ProductsSearchBar search={bar} />}
            <div
              className={props.areaClassName}
              style={{ height: (bar.searchVisible ? 0.76 : 0.87) * screen.height }}
            >
              {props.children}
            </div>
          </>
        )}
      </main>
    </div>
  );
}
