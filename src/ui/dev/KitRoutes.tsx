import { Suspense, useEffect, type ComponentType } from "react";
import { Route, Switch } from "wouter";
import { preloadableScreen } from "../../core/shell/preloadableScreen";
import { setScreenPreload, ViewTransitionProvider } from "../../core/shell/viewTransition";
import { KitGallery } from "./KitGallery";

const bookPage = preloadableScreen(() => import("./StandInBookPage"));

/**
 * The kit page under the app's own router, with a lazily loaded stand-in book page, so the
 * cover transition runs as it does between real screens.
 */
export function KitRoutes() {
  useEffect(() => setScreenPreload((path) => (path.startsWith("/book") ? bookPage.preload() : undefined)), []);
  return (
    <ViewTransitionProvider>
      <Suspense fallback={null}>
        <Switch>
          <Route path="/book/*?" component={bookPage.screen as ComponentType} />
          <Route component={KitGallery} />
        </Switch>
      </Suspense>
    </ViewTransitionProvider>
  );
}
