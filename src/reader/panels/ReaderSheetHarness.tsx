/*
 * Renders a full-screen reader scene: a passage styled from the settings store, a bottom rail of
 * panel buttons and the sheet router. Which panel is open and whether auto-flip is on are local
 * state, while the settings live in the store. A change made in a panel comes back through write,
 * which reports it and then updates the store, and the new store state re-renders the passage and
 * the panel together.
 */
import { useState } from "react";
import { LAYER } from "../../core/shell/layers";
import { useReaderSettings } from "../../core/stores/readerSettingsStore";
import { readerTheme } from "./readerLooks";
import type { SheetKey } from "./ReaderSheet";
import { ReaderSheetRouter } from "./ReaderSheetRouter";

/**
 * The contents, annotations and comments keys have no button here. They can still be opened
 * through the initial prop, but their sheet is then empty, because the router below gets no
 * renderHostedPanel.
 */
const RAIL: readonly [SheetKey, string][] = [
  ["progress", "进度"],
  ["theme", "亮度"],
  ["typography", "排版"],
  ["autoflip", "自动"],
];

/** The sheet router over the settings store, with a tool rail of its own, as the reader mounts them. */
export function ReaderSheetHarness({ initial = null, onCommit }: { initial?: SheetKey | null; onCommit?: (field: string, value: unknown) => void }) {
  // Selects the whole state, so the harness re-renders on any change to the store and the
  // callbacks below close over the newest values.
  const settings = useReaderSettings((state) => state);
  // The initial prop is read on mount only; changing it later does not move the open panel.
  const [active, setActive] = useState<SheetKey | null>(initial);
  const [isAutoFlip, setAutoFlip] = useState(false);
  const theme = readerTheme(settings.theme);
  // The callback runs before the store update, so a listener that reads the store inside onCommit
  // still sees the old value. The field becomes the key of the patch, so it must be spelled
  // exactly as the store spells it.
  const write = (field: string, value: unknown) => {
    onCommit?.(field, value);
    settings.updateSettings({ [field]: value });
  };
  return (
    <div className="fixed inset-0" style={{ backgroundColor: theme.bg, color: theme.text }}>
      <p className="px-6 pt-16 font-serif leading-relaxed" style={{ fontSize: settings.fontSize, lineHeight: settings.lineHeight, paddingInline: settings.pagePadding }}>
        夜色沉沉，长街的灯一盏盏亮起来。她提着灯，从城南走到城北，雨停了，风还在。
      </p>
      <nav data-tool-rail="" className="fixed inset-x-0 bottom-0 flex h-14 items-stretch border-t border-current/10" style={{ zIndex: LAYER.toolRail, backgroundColor: theme.bg }}>
        {RAIL.map(([key, label]) => (
          <button key={key} type="button" aria-pressed={active === key} className="flex-1 text-xs" onClick={() => setActive(active === key ? null : key)}>
            {label}
          </button>
        ))}
      </nav>
      <ReaderSheetRouter
        activeSheet={active}
        onClose={() => setActive(null)}
        bookId="1"
        bookTitle="长夜书"
        chapters={[]}
        currentChapterId="c1"
        settings={{
          theme: settings.theme,
          font: settings.font,
          fontSize: settings.fontSize,
          lineHeight: settings.lineHeight,
          pagePadding: settings.pagePadding,
          paragraphIndent: settings.paragraphIndent,
          flipMode: settings.flipMode,
          autoFlipSpeed: settings.autoFlipSpeed,
          pageNumberMode: settings.pageNumberMode,
          scriptMode: "simplified",
          isFullscreen: false,
          themeBg: theme.bg,
          themeText: theme.text,
          onChangeTheme: (value) => write("theme", value),
          onChangeFont: (value) => write("font", value),
          onChangeFontSize: (value) => write("fontSize", value),
          onChangeLineHeight: (value) => write("lineHeight", value),
          onChangePagePadding: (value) => write("pagePadding", value),
          onToggleParagraphIndent: () => write("paragraphIndent", !settings.paragraphIndent),
          onTogglePageNumberMode: () => write("pageNumberMode", settings.pageNumberMode === "book" ? "chapter" : "book"),
          onChangeFlipMode: (value) => write("flipMode", value),
          onChangeAutoFlipSpeed: (value) => write("autoFlipSpeed", value),
          onToggleScriptMode: () => {},
          onToggleFullscreen: () => {},
        }}
        progress={{
          currentChapterOrder: 3,
          pageRatio: 0.4,
          totalChapters: 12,
          percent: 27.6,
          readingMinutes: 48,
          notesCount: 5,
          isAutoFlip,
          // A jump is only reported, under the name "jump"; it is not written to the store and the
          // position above does not move.
          onJumpProgress: (value) => onCommit?.("jump", value),
          onToggleAutoFlip: () => setAutoFlip((value) => !value),
          // Turning auto-flip off from its own sheet also closes that sheet, whereas the toggle
          // used by the progress panel leaves the panel open.
          onDisableAutoFlip: () => {
            setAutoFlip(false);
            setActive(null);
          },
        }}
      />
    </div>
  );
}
