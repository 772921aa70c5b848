/*
 * Derives the script to show from the saved mode and the raw text, then holds two independent
 * waits, one for converters and one for the Kaiti font. Each wait is an effect that starts a load
 * and records in state that it has ended, whether the load succeeded or failed. The toggle writes
 * through the owner's setter, and the new mode comes back as input on a later render.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { loadKaitiFont } from "../panels/loadKaitiFont";
import { detectScript } from "../script/detectScript";
import { isScriptConverterReady, loadScriptConverters, type ScriptMode } from "../script/scriptConversion";

/** The longest the screen waits for the Kaiti stylesheet (ms): a stalled one fires neither load nor error. */
export const KAITI_WAIT_MS = 2500;

export interface ScriptModeDeps {
  readonly isReady: (mode: ScriptMode) => boolean;
  readonly load: (mode: ScriptMode) => Promise<void>;
  /** Settles when the Kaiti stylesheet has loaded or failed. */
  readonly loadKaitiFont: () => Promise<unknown>;
}

/**
 * Both effects depend on this object, so it is one constant; a caller that built new deps on each
 * render would restart the loads and the font timer.
 */
const defaultDeps: ScriptModeDeps = {
  isReady: isScriptConverterReady,
  load: loadScriptConverters,
  loadKaitiFont,
};

export interface ScriptModeInput {
  readonly bookId: string;
  readonly rawText: string | undefined;
  readonly savedScriptMode: ScriptMode | undefined;
  readonly setBookScriptMode: (bookId: string, mode: "simplified" | "traditional") => void;
  readonly fontId: string;
  readonly deps?: ScriptModeDeps;
}

export interface ScriptModeState {
  readonly chapterScriptMode: ScriptMode;
  readonly effectiveScriptMode: ScriptMode;
  readonly needConversion: boolean;
  readonly convertersLoaded: boolean;
  readonly kaitiLoaded: boolean;
  readonly handleToggleScriptMode: () => void;
}

/** The book's script mode, whether the text must be converted for display, and the waits for converters and the Kaiti font. */
export function useScriptMode({ bookId, rawText, savedScriptMode, setBookScriptMode, fontId, deps = defaultDeps }: ScriptModeInput): ScriptModeState {
  const chapterScriptMode: ScriptMode = savedScriptMode ?? "original";
  const detected = useMemo<ScriptMode>(() => (rawText === undefined ? "simplified" : detectScript(rawText)), [rawText]);
  const effectiveScriptMode: ScriptMode = savedScriptMode !== undefined && savedScriptMode !== "original" ? savedScriptMode : detected;
  // Saved "traditional" over text detected as "simplified" gives true; saved "simplified" over the
  // same text gives false, and no converter is loaded.
  const needConversion = savedScriptMode !== undefined && savedScriptMode !== "original" && savedScriptMode !== detected;

  const [loadedFor, setLoadedFor] = useState<ScriptMode | undefined>(undefined);
  // After a failed load isReady stays false, so loadedFor is what ends the wait.
  const convertersLoaded = !needConversion || loadedFor === effectiveScriptMode || deps.isReady(effectiveScriptMode);
  useEffect(() => {
    if (convertersLoaded) return;
    let live = true;
    const settle = () => {
      if (live) setLoadedFor(effectiveScriptMode);
    };
    deps.load(effectiveScriptMode).then(settle, settle);
    return () => {
      live = false;
    };
  }, [convertersLoaded, effectiveScriptMode, deps]);

  const wantsKaiti = fontId === "kaiti";
  const [kaitiSettled, setKaitiSettled] = useState(false);
  useEffect(() => {
    if (!wantsKaiti) return;
    let live = true;
    const settle = () => {
      if (live) setKaitiSettled(true);
    };
    // Timer and load share one settle, so whichever comes first ends the wait and the later call
    // changes nothing.
    const timer = setTimeout(settle, KAITI_WAIT_MS);
    deps.loadKaitiFont().then(settle, settle);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [wantsKaiti, deps]);

  const handleToggleScriptMode = useCallback(() => {
    // With nothing saved and traditional text, the first toggle stores "simplified"; it never
    // stores "original".
    setBookScriptMode(bookId, effectiveScriptMode === "traditional" ? "simplified" : "traditional");
  }, [bookId, effectiveScriptMode, setBookScriptMode]);

  return {
    chapterScriptMode,
    effectiveScriptMode,
    needConversion,
    convertersLoaded,
    kaitiLoaded: !wantsKaiti || kaitiSettled,
    handleToggleScriptMode,
  };
}
