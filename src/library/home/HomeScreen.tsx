/*
 * Stacks the app title, the account section and the list of shelf titles in one narrow column,
 * with no state or props of its own.
 */
import { AccountSection } from "../settings/AccountSection";
import { ShelfTitleList } from "./ShelfTitleList";

/** The home screen: the account, then the reader's shelf. */
export default function HomeScreen() {
  return (
    <main className="mx-auto flex min-h-dvh w-full max-w-xl flex-col gap-7 px-4 pt-[calc(var(--safe-top,0px)+28px)] pb-12" data-screen="home">
      <h1 className="px-1 text-xl font-bold tracking-wide">Velmora</h1>
      <AccountSection />
      <ShelfTitleList />
    </main>
  );
}
