import {
  Suspense,
  createContext,
  memo,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Spinner } from './spinner';
import { appNavigator, type RouteEntry, type RouteHandle } from './navigator';
import { InputLayer, OverlayFocus } from './overlay-focus';
import { usePageTitleFocus } from './page-title-focus';
import { RouteErrorBoundary } from './route-error-boundary';

const RouteContext = createContext<RouteHandle | undefined>(undefined);

/** The route of the screen or overlay that this component is drawn in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a route');
  return route;
}

function PageFallback(): ReactNode {
  return (
    <div className="page-fallback">
      <Spinner label="Loading" />
    </div>
  );
}

const RouteView = memo(function RouteView({
  entry,
  inert,
  covered,
  hidden,
}: {
  entry: RouteEntry;
  inert: boolean;
  covered: boolean;
  hidden: boolean;
}) {
  const element = useRef<HTMLDivElement>(null);
  usePageTitleFocus(element, entry.kind === 'page');
  return (
    <div
      ref={element}
      className={entry.kind === 'page' ? 'route route-page' : 'route route-overlay'}
      data-route-id={entry.id}
      data-route-tag={entry.tag}
      // A covered route stays alive (keeping its scroll position and input) but is not read out, and takes
      // no input: it is inert, or the overlay above it keeps input from it (see OverlayBlocking).
      inert={inert}
      aria-hidden={covered || undefined}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <RouteContext.Provider value={entry.handle}>
        <RouteErrorBoundary route={entry.handle}>
          {entry.kind === 'overlay' && entry.blocking === 'layer' ? (
            <InputLayer>
              <Suspense fallback={<PageFallback />}>{entry.element}</Suspense>
            </InputLayer>
          ) : entry.kind === 'overlay' ? (
            <OverlayFocus>
              <Suspense fallback={<PageFallback />}>{entry.element}</Suspense>
            </OverlayFocus>
          ) : (
            <Suspense fallback={<PageFallback />}>{entry.element}</Suspense>
          )}
        </RouteErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

/** Draws the navigation stack: the topmost page and the overlays above it; covered pages stay mounted. */
export function NavigatorHost(): ReactNode {
  const routes = useSyncExternalStore(appNavigator.subscribe, appNavigator.getRoutes);
  let topPage = -1;
  let topInertOverlay = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
    else if (r.blocking === 'inert') topInertOverlay = i;
  });
  const last = routes.length - 1;
  const overlayOnTop = routes[last]?.kind === 'overlay';
  return (
    <div className="navigator">
      {routes.map((entry, i) => {
        // Routes under the top page are hidden, overlays too (they stack above pages, so a page pushed
        // over a dialog would otherwise show beneath it); anything under a modal overlay is covered but
        // visible, and inert unless only overlays of the layer kind stand above it.
        const hidden = i < topPage;
        const inert = hidden || i < topInertOverlay;
        const covered = inert || (overlayOnTop && i < last);
        return <RouteView key={entry.id} entry={entry} inert={inert} covered={covered} hidden={hidden} />;
      })}
    </div>
  );
}
