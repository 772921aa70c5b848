/*
 * Offers a brightness slider and a grid of theme buttons, which save along different paths.
 * Brightness goes straight to the settings store, while a chosen theme is handed to the caller
 * through onChangeTheme and comes back as currentTheme.
 */
import { Moon, Sun } from "lucide-react";
import { useReaderSettings } from "../../core/stores/readerSettingsStore";
import { cn } from "../../ui/kit/cn";
import { PanelHeader } from "./PanelHeader";
import { PillSlider } from "./PillSlider";
import { READER_THEME_ORDER, ReaderThemes } from "./readerLooks";

/** Screen brightness, read from and written to the reader settings on every movement. */
export function BrightnessSlider() {
  // Brightness and the updater are selected separately, so this slider does not depend on the
  // other settings.
  const brightness = useReaderSettings((state) => state.brightness);
  const updateSettings = useReaderSettings((state) => state.updateSettings);
  // The slider cannot go below 0.3. The thumb icon changes at 0.55: a value of 0.54 shows the
  // moon, 0.55 the sun.
  return (
    <PillSlider
      value={brightness}
      min={0.3}
      max={1}
      step={0.01}
      ariaLabel="屏幕亮度"
      onChange={(value) => updateSettings({ brightness: value })}
      thumbContent={brightness < 0.55 ? <Moon size={12} /> : <Sun size={12} />}
      leftSlot={<Moon size={14} className="opacity-40" />}
      rightSlot={<Sun size={14} className="opacity-40" />}
    />
  );
}

export interface ThemeSheetProps {
  currentTheme: string;
  onChangeTheme: (id: string) => void;
  onClose: () => void;
}

export function ThemeSheet({ currentTheme, onChangeTheme, onClose }: ThemeSheetProps) {
  return (
    <div className="pb-5">
      <PanelHeader title="亮度与主题" onClose={onClose} />
      <div className="px-5 pt-2">
        <BrightnessSlider />
      </div>
      <p className="px-5 pt-4 pb-2 text-[11px] opacity-55">颜色</p>
      <div className="grid grid-cols-5 gap-2.5 px-5">
        {READER_THEME_ORDER.map((id) => {
          // Every id in READER_THEME_ORDER needs an entry in ReaderThemes; without one, reading
          // the theme's name below would throw and the panel would not render.
          const theme = ReaderThemes[id]!;
          // Compared by id with no fallback, so a currentTheme outside the list leaves every
          // button unpressed.
          const current = id === currentTheme;
          return (
            <button
              key={id}
              type="button"
              aria-label={theme.name}
              aria-pressed={current}
              className={cn(
                "flex h-11 items-center justify-center rounded-full border transition-shadow",
                current ? "border-current ring-2 ring-current/25 ring-offset-2 ring-offset-transparent" : "border-current/15 opacity-90",
              )}
              style={{ backgroundColor: theme.bg }}
              onClick={() => onChangeTheme(id)}
            >
              {theme.isDark && <Moon size={15} className="text-sky-400" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
