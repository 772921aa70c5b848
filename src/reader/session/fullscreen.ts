/** The part of a document fullscreen needs; a stand-in in tests. */
export interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen: () => Promise<void> };
  exitFullscreen: () => Promise<void>;
  addEventListener: (type: "fullscreenchange", listener: () => void) => void;
  removeEventListener: (type: "fullscreenchange", listener: () => void) => void;
}

/**
 * A fullscreen toggle that drops a press while the previous attempt is still under way. The
 * failure handler runs for a refused request or exit; the flag keeps following the document.
 */
export function createFullscreenToggle(doc: FullscreenDocument, onFailure: () => void): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    try {
      if (doc.fullscreenElement) await doc.exitFullscreen();
      else await doc.documentElement.requestFullscreen();
    } catch {
      onFailure();
    } finally {
      busy = false;
    }
  };
}
