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
import { OverlayFocus } from './overlay-focus';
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
  covered,
  hidden,
}: {
  entry: RouteEntry;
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
      // A covered route stays alive (keeping its scroll position and input) but takes no input and is not
      // read out.
      inert={covered}
      aria-hidden={covered || undefined}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <RouteContext.Provider value={entry.handle}>
        <RouteErrorBoundary route={entry.handle}>
          {entry.kind === 'overlay' ? (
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
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  const last = routes.length - 1;
  return (
    <div className="navigator">
      {routes.map((entry, i) => {
        // Routes under the top page are hidden, overlays too (they stack above pages, so a page pushed
        // over a dialog would otherwise show beneath it); anything under a modal overlay is inert but visible.
        const hidden = i < topPage;
        const covered = hidden || (i < last && routes[last]?.kind === 'overlay');
        return <RouteView key={entry.id} entry={entry} covered={covered} hidden={hidden} />;
      })}
    </div>
  );
}
