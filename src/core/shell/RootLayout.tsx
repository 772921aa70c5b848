import { Suspense, useEffect, type ComponentType } from "react";
import { Toaster } from "sonner";
import { matchRoute, Route, Switch, useLocation, useRouter } from "wouter";
import { CloudSync } from "../sync/CloudSync";
import { BookDownloadRuntime } from "../downloads/BookDownloadRuntime";
import { NativeRuntime } from "../native/NativeRuntime";
import { NativeSessionRuntime } from "../account/NativeSessionRuntime";
import { RequiredUpdateGate } from "../updates/RequiredUpdateGate";
import { BrightnessOverlay } from "./BrightnessOverlay";
import { DeferredStylesheet } from "./DeferredStylesheet";
import { ErrorBoundary, RouteErrorScreen } from "./ErrorScreens";
import { NotFoundScreen } from "./NotFoundScreen";
import { QueryProvider } from "./QueryProvider";
import { setScreenPreload, ViewTransitionProvider } from "./viewTransition";
import { ViewportInset } from "./ViewportInset";
import { WEB_FONT_STYLESHEET, WEB_FONT_STYLESHEET_ID } from "./webFonts";

export interface ScreenRoute {
  /** A wouter path pattern. */
  readonly path: string;
  readonly screen: ComponentType;
  /** Loads the screen's chunk; a navigation to the route waits for it inside its transition. */
  readonly preload?: () => Promise<unknown>;
}

function Screens({ routes }: { routes: readonly ScreenRoute[] }) {
  const [location] = useLocation();
  const { parser } = useRouter();
  useEffect(
    () =>
      setScreenPreload((path) => {
        const route = routes.find((candidate) => matchRoute(parser, candidate.path, path)[0]);
        return route?.preload?.();
      }),
    [routes, parser],
  );
  return (
    <ErrorBoundary fallback={<RouteErrorScreen />} resetKey={location}>
      <Suspense fallback={null}>
        <Switch>
          {routes.map(({ path, screen }) => (
            <Route key={path} path={path} component={screen} />
          ))}
          <Route component={NotFoundScreen} />
        </Switch>
      </Suspense>
    </ErrorBoundary>
  );
}

/**
 * The frame of every page. Components start in the order they appear here (React runs effects
 * child first, sibling by sibling), and the query provider encloses every user of the client.
 */
export function RootLayout({ routes }: { routes: readonly ScreenRoute[] }) {
  return (
    <ViewTransitionProvider>
      <Toaster position="bottom-center" />
      <QueryProvider>
        <CloudSync />
        <BookDownloadRuntime />
        <DeferredStylesheet id={WEB_FONT_STYLESHEET_ID} href={WEB_FONT_STYLESHEET} />
        <NativeRuntime />
        <NativeSessionRuntime />
        <Screens routes={routes} />
      </QueryProvider>
      <ViewportInset />
      <BrightnessOverlay />
      <RequiredUpdateGate />
    </ViewTransitionProvider>
  );
}
