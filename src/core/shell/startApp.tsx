import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ErrorBoundary, GlobalErrorScreen } from "./ErrorScreens";
import { RootLayout, type ScreenRoute } from "./RootLayout";

/** Boots the one app into the page's root element; every page calls this with the same routes. */
export function startApp(routes: readonly ScreenRoute[]): void {
  const element = document.getElementById("root");
  if (!element) return;
  createRoot(element).render(
    <StrictMode>
      <ErrorBoundary fallback={<GlobalErrorScreen />}>
        <RootLayout routes={routes} />
      </ErrorBoundary>
    </StrictMode>,
  );
}
