/*
 * Keeps the state of the home screen and hands it to the sidebar, bottom bar, tab panels and
 * extension view. Choosing a tab goes through one callback that closes the extension view, works
 * out the slide direction, stores the choice and adds the tab to the mounted list. The extension
 * view needs both a stored wish to see it and a usable entry on the current user; the wish alone
 * changes nothing on screen. Books for the reading tab are gathered here too, and a catalogue page
 * is asked for only when that tab has been mounted and needs one.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from "react";
import { useCurrentUser } from "../../core/account/currentUser";
import type { CurrentUser, ExtensionEntry } from "../../core/account/currentUserRecord";
import { useBooks } from "../../core/books/bookQueries";
import type { BookSummary } from "../../core/books/bookRecords";
import { useBookshelf } from "../../core/books/bookshelfQueries";
import { EXTENSION_PUBLIC_KEY } from "../../core/config/buildSettings";
import type { LocalBookMeta } from "../../core/localBooks/localBookStore";
import { useReadingProgressStore } from "../../core/stores/readingProgressStore";
import { ReadingTab } from "../discovery/ReadingTab";
import { AboutSheet } from "../notices/AboutSheet";
import { AnnouncementBanner } from "../notices/AnnouncementBanner";
import { AnnouncementListSheet } from "../notices/AnnouncementListSheet";
import { AnnouncementModal } from "../notices/AnnouncementModal";
import { SettingsTab } from "../settings/SettingsTab";
import { BookshelfTab } from "../shelf/BookshelfTab";
import { useLocalBooks } from "../shelf/useLocalBooks";
import { CachedTabPanel } from "./CachedTabPanel";
import { ExtensionLoading } from "./extension/ExtensionLoading";
import { HomeBottomBar } from "./HomeBottomBar";
import { HomeSidebar } from "./HomeSidebar";
import {
  needsCataloguePage,
  readExtensionFlag,
  readingTabServerBooks,
  rememberedTab,
  rememberTab,
  slideDirection,
  writeExtensionFlag,
  type HomeTab,
} from "./homeTabs";
import { useTabScrollMemory } from "./useTabScrollMemory";

/**
 * lazy() takes the module's default export, so the host file must keep one. The import starts when
 * the extension view is first rendered.
 */
const ExtensionModuleHost = lazy(() => import("./extension/ExtensionModuleHost"));

const CATALOGUE_PAGE = { page: 1, pageSize: 24 } as const;
/**
 * Shared empty arrays keep one identity while data is undefined. A fresh [] on each render would
 * change the dependencies of the memos below and rerun them every time.
 */
const NO_SHELF_BOOKS: readonly BookSummary[] = [];
const NO_LOCAL_BOOKS: readonly LocalBookMeta[] = [];

/**
 * The user's extension entry, only where this build can verify extension modules: without a key
 * there is no entry, no button and no request, whatever the server or a stale flag says.
 */
function extensionEntryOf(user: CurrentUser | undefined): ExtensionEntry | undefined {
  if (!EXTENSION_PUBLIC_KEY) return undefined;
  const ext = user?.ext;
  // The fields are checked at run time despite their types. An entry with an empty label or an
  // empty moduleUrl counts as no entry, so a label of "Tools" with moduleUrl "" gives undefined.
  if (!ext || typeof ext.label !== "string" || !ext.label || typeof ext.moduleUrl !== "string" || !ext.moduleUrl) return undefined;
  return ext;
}

/** The books the reading tab is given, fetching a catalogue page only while it needs one. */
function useReadingTabBooks(readingMounted: boolean) {
  const shelfBooks = useBookshelf().data?.books ?? NO_SHELF_BOOKS;
  const localBooks = useLocalBooks().data ?? NO_LOCAL_BOOKS;
  const progresses = useReadingProgressStore((state) => state.progresses);
  // readingMounted is tested first, so an unvisited reading tab keeps this false whatever the
  // progress and the shelves hold.
  const needed = useMemo(
    () => readingMounted && needsCataloguePage(progresses, shelfBooks, localBooks),
    [readingMounted, progresses, shelfBooks, localBooks],
  );
  // Hooks must run on every render, so the condition goes into the enabled option instead of
  // around the call.
  const page = useBooks(CATALOGUE_PAGE, { enabled: needed });
  // Data from an earlier fetch may still be held once the page is no longer needed; it is left out
  // here so that it does not reach the merged list.
  const pageBooks = needed ? page.data?.books : undefined;
  const serverBooks = useMemo(() => readingTabServerBooks(shelfBooks, pageBooks), [shelfBooks, pageBooks]);
  return { serverBooks, localBooks };
}

/** The home screen: three tabs kept alive once visited, the sidebar or bottom bar, and the extension view. */
export function HomePage() {
  const [activeTab, setActiveTab] = useState<HomeTab>(() => rememberedTab() ?? "bookshelf");
  const [direction, setDirection] = useState<1 | -1>(1);
  // The starting tab must be in this list or its panel would not render. A remembered "reading"
  // gives ["bookshelf", "reading"]; "bookshelf" or nothing remembered gives ["bookshelf"].
  const [mountedTabs, setMountedTabs] = useState<readonly HomeTab[]>(() => {
    const remembered = rememberedTab();
    return remembered && remembered !== "bookshelf" ? ["bookshelf", remembered] : ["bookshelf"];
  });
  const [extensionWanted, setExtensionWanted] = useState(() => readExtensionFlag());
  const [aboutOpen, setAboutOpen] = useState(false);
  const [announcementsOpen, setAnnouncementsOpen] = useState(false);

  const entry = extensionEntryOf(useCurrentUser().data);
  // While the user is still loading there is no entry, so the tabs show; when the entry arrives
  // and the wish is set, the extension appears without a click. The check also narrows entry for
  // the JSX below.
  const extensionShown = extensionWanted && entry !== undefined;
  const readingMounted = mountedTabs.includes("reading");
  const readingBooks = useReadingTabBooks(readingMounted);

  useEffect(() => writeExtensionFlag(extensionWanted), [extensionWanted]);
  useTabScrollMemory(activeTab);

  const selectTab = useCallback(
    (tab: HomeTab) => {
      // This comes before the early return, so pressing the tab that is already active still
      // closes the extension view.
      setExtensionWanted(false);
      if (tab === activeTab) return;
      // The direction is worked out from the tab being left, which is why activeTab is a
      // dependency of this callback.
      setDirection(slideDirection(activeTab, tab));
      setActiveTab(tab);
      rememberTab(tab);
      // Tabs are only ever added. Returning the same array for a visited tab leaves this state
      // unchanged.
      setMountedTabs((tabs) => (tabs.includes(tab) ? tabs : [...tabs, tab]));
    },
    [activeTab],
  );
  const openExtension = useCallback(() => setExtensionWanted(true), []);
  const closeExtension = useCallback(() => setExtensionWanted(false), []);
  const toggleExtension = useCallback(() => setExtensionWanted((wanted) => !wanted), []);
  const openAbout = useCallback(() => setAboutOpen(true), []);
  const openAnnouncements = useCallback(() => setAnnouncementsOpen(true), []);

  // Showing the extension unmounts the banner and all tab panels, so state local to them is lost.
  // mountedTabs lives above that switch, so the visited panels are mounted again on closing. The
  // modal and both sheets sit outside it and stay mounted.
  return (
    <div className="min-h-dvh md:flex" data-screen="home">
      <HomeSidebar
        activeTab={activeTab}
        extensionShown={extensionShown}
        extensionLabel={entry?.label}
        onSelectTab={selectTab}
        onToggleExtension={toggleExtension}
        onOpenAbout={openAbout}
      />
      <main
        className={
          "mx-auto w-full min-w-0 max-w-[56rem] px-4 pt-[calc(var(--safe-top,0px)+16px)] " +
          "pb-[calc(58px+var(--safe-bottom,0px)+24px)] md:px-10 md:pt-[calc(var(--safe-top,0px)+32px)] md:pb-[calc(var(--safe-bottom,0px)+32px)]"
        }
      >
        {extensionShown ? (
          <Suspense fallback={<ExtensionLoading />}>
            <ExtensionModuleHost moduleUrl={entry.moduleUrl} onClose={closeExtension} />
          </Suspense>
        ) : (
          <>
            <AnnouncementBanner onOpenHistory={openAnnouncements} />
            {mountedTabs.includes("settings") && (
              <CachedTabPanel active={activeTab === "settings"} direction={direction}>
                <SettingsTab
                  {...(entry && { onOpenExt: openExtension })}
                  onOpenAbout={openAbout}
                  onOpenAnnouncements={openAnnouncements}
                />
              </CachedTabPanel>
            )}
            <CachedTabPanel active={activeTab === "bookshelf"} direction={direction}>
              <BookshelfTab />
            </CachedTabPanel>
            {readingMounted && (
              <CachedTabPanel active={activeTab === "reading"} direction={direction}>
                <ReadingTab serverBooks={readingBooks.serverBooks} localBooks={readingBooks.localBooks} active={activeTab === "reading"} />
              </CachedTabPanel>
            )}
          </>
        )}
      </main>
      <HomeBottomBar activeTab={activeTab} extensionShown={extensionShown} onSelectTab={selectTab} />
      <AnnouncementModal />
      <AnnouncementListSheet open={announcementsOpen} onClose={() => setAnnouncementsOpen(false)} />
      <AboutSheet open={aboutOpen} onClose={() => setAboutOpen(false)} />
    </div>
  );
}

export default HomePage;
