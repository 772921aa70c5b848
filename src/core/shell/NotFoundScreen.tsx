/*
 * Shows the 404 page, with one link that leads back to the root path through in-app navigation.
 */
import { AppLink } from "./viewTransition";

export function NotFoundScreen() {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4">
      <h1 className="text-4xl font-bold">404</h1>
      <AppLink href="/" className="underline">
        返回首页
      </AppLink>
    </main>
  );
}
