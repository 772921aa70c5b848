import { useReaderSettings } from "../stores/readerSettingsStore";
import { LAYER } from "./layers";

/** Opacity of the dimming layer for a brightness setting; undefined when nothing is drawn. */
export function brightnessOverlayOpacity(brightness: number): number | undefined {
  if (!(brightness < 1)) return undefined;
  // Rounded so that the CSS value reads as written (0.3 gives 0.525, not 0.52499…).
  return Math.round((1 - brightness) * 0.75 * 1e6) / 1e6;
}

export function BrightnessOverlay() {
  const opacity = brightnessOverlayOpacity(useReaderSettings((state) => state.brightness));
  if (opacity === undefined) return null;
  return (
    <div
      data-brightness-overlay=""
      aria-hidden="true"
      style={{ position: "fixed", inset: 0, background: "#000", opacity, pointerEvents: "none", zIndex: LAYER.brightness }}
    />
  );
}
