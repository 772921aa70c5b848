import { useCallback, useEffect, useState } from "react";

/** A tap that toggles the controls this soon after they were dismissed by a press outside them does nothing (ms). */
export const DISMISS_GUARD_MS = 600;

/** When the controls were last dismissed by a press outside them; kept for the app run. */
let lastDismissAt = Number.NEGATIVE_INFINITY;

export function getLastDismissAt(): number {
  return lastDismissAt;
}

/** Whether a press lands inside the controls or a dialog (which do not dismiss them). */
export function isInsideControls(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('[data-reader-chrome], [data-dismiss-ignore], [role="dialog"]') !== null;
}

export interface ReaderControls {
  readonly showControls: boolean;
  readonly activeSheet: string | null;
  readonly setShowControls: (show: boolean) => void;
  readonly setActiveSheet: (key: string | null) => void;
  readonly onToggleControls: () => void;
  readonly enterImmersive: () => void;
}

/** The controls' state: shown or not, the open sheet, and dismissal by a press outside. */
export function useReaderControls(now: () => number = () => performance.now(), initialSheet: string | null = null): ReaderControls {
  const [showControls, setShowControls] = useState(initialSheet !== null);
  const [activeSheet, setActiveSheet] = useState<string | null>(initialSheet);

  const enterImmersive = useCallback(() => {
    setShowControls(false);
    setActiveSheet(null);
  }, []);

  const onToggleControls = useCallback(() => {
    if (now() - lastDismissAt < DISMISS_GUARD_MS) return;
    setShowControls((shown) => !shown);
  }, [now]);

  useEffect(() => {
    if (!showControls) return;
    const onPress = (event: PointerEvent) => {
      if (isInsideControls(event.target)) return;
      lastDismissAt = now();
      enterImmersive();
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [showControls, now, enterImmersive]);

  return { showControls, activeSheet, setShowControls, setActiveSheet, onToggleControls, enterImmersive };
}
