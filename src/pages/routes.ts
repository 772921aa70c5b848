import type { ComponentType } from "react";
import { preloadableScreen } from "../core/shell/preloadableScreen";
import type { ScreenRoute } from "../core/shell/RootLayout";

/** A lazily loaded screen whose chunk a navigation loads ahead of the swap. */
function lazyScreen(path: string, load: () => Promise<{ default: ComponentType }>): ScreenRoute {
  return { path, ...preloadableScreen(load) };
}

/** Every page boots the same routes; each screen is its own lazily loaded chunk. */
export const ROUTES: readonly ScreenRoute[] = [
  lazyScreen("/", () => import("../library/home/HomePage")),
  lazyScreen("/book/*?", () => import("../library/book/BookDetailPage")),
  lazyScreen("/read/*?", () => import("../reader/screen/ReaderRoute")),
  lazyScreen("/author/*?", () => import("../library/author/AuthorScreen")),
  lazyScreen("/app/auth/callback/?", () => import("../core/account/AuthCallbackPage")),
];
