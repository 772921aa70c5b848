import { lazy } from "react";
import type { ScreenRoute } from "../core/shell/RootLayout";

/** Every page boots the same routes; each screen is its own lazily loaded chunk. */
export const ROUTES: readonly ScreenRoute[] = [
  { path: "/", screen: lazy(() => import("../library/home/HomePage")) },
  { path: "/book/*?", screen: lazy(() => import("../library/book/BookScreen")) },
  { path: "/read/*?", screen: lazy(() => import("../reader/ReaderScreen")) },
  { path: "/author/*?", screen: lazy(() => import("../library/author/AuthorScreen")) },
  { path: "/app/auth/callback/?", screen: lazy(() => import("../core/account/AuthCallbackPage")) },
];
