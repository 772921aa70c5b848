/*
 * Renders a fixed header of reader actions and, beside it, the dialog that guards removal from the
 * shelf. Nearly all state comes from the owner: buttons call the callbacks, and labels and icons
 * change when new props arrive. The one local state is whether the removal dialog is open. Adding
 * to the shelf calls the toggle directly, while removing goes through the dialog first and calls
 * the same toggle on confirmation. Pointer, touch and click events inside the header stop there,
 * so the page beneath does not react to them.
 */
import { Check, ChevronLeft, Maximize, Minimize, MessageSquare, MoreHorizontal, Plus, Share2 } from "lucide-react";
import { m } from "motion/react";
import { useState, type SyntheticEvent } from "react";
import { LAYER } from "../../core/shell/layers";
import { Button } from "../../ui/kit/Button";
import { REDUCED_TRANSITION, TOP_BAR_DURATION, TOP_BAR_EASE, useIsReducedMotion } from "../../ui/kit/motionTokens";
import { Modal } from "../../ui/sheets/Modal";

export interface ReaderTopBarProps {
  readonly bookTitle: string;
  readonly chapterTitle?: string;
  /**
   * Chooses between the add button and the button that opens the removal dialog. The bar does not
   * flip it after a toggle; the owner has to pass the new value.
   */
  readonly inBookshelf: boolean;
  readonly onToggleBookshelf: () => void;
  readonly commentCount: number;
  readonly onOpenComments: () => void;
  readonly onOpenShare: () => void;
  readonly onOpenMore: () => void;
  readonly onBack: () => void;
  readonly themeBg?: string | undefined;
  readonly themeText?: string | undefined;
  readonly isFullscreen: boolean;
  /**
   * Without this callback the fullscreen button is left out entirely, whatever `isFullscreen`
   * says.
   */
  readonly onToggleFullscreen?: (() => void) | undefined;
}

/** The badge text of a comment count; none for 0. */
export function commentBadge(count: number): string | null {
  // Written as a negated comparison so that NaN also yields no badge; `count <= 0` would let it
  // through.
  if (!(count > 0)) return null;
  // 99 is the last count shown as it is; 100 becomes "99+", which keeps the badge narrow.
  return count > 99 ? "99+" : String(Math.floor(count));
}

/**
 * Shared by the click, pointer and touch handlers of the header. Each kind of event needs its own
 * handler, since stopping a click does not stop the pointerdown that came before it.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();
const ICON_BUTTON = "flex size-9 items-center justify-center outline-none focus-visible:ring-1 focus-visible:ring-current/40";

/** The reader's top bar: back, the shelf, comments, share, fullscreen and more. */
export function ReaderTopBar(props: ReaderTopBarProps) {
  const { bookTitle, inBookshelf, onToggleBookshelf, commentCount, isFullscreen, onToggleFullscreen, themeBg, themeText } = props;
  const reduced = useIsReducedMotion();
  // Opened by the button of a book already on the shelf; closed by cancelling, by the modal's own
  // `onClose` or by confirming.
  const [confirming, setConfirming] = useState(false);
  const badge = commentBadge(commentCount);
  // Without theme colours the bar falls back to the app's CSS variables. These work in the inline
  // styles too, including the `color-mix` that derives the bottom border from the text colour at
  // 10%.
  const bg = themeBg ?? "var(--background)";
  const text = themeText ?? "var(--foreground)";
  // The header starts one full height above its place and slides to 0; under reduced motion it
  // keeps its place and only fades. The `exit` values take effect only when an `AnimatePresence`
  // above keeps the bar mounted while it leaves. The modal is a sibling of the header, so its
  // events do not pass through the header's stop handlers.
  return (
    <>
      <m.header
        data-reader-chrome=""
        data-reader-top-bar=""
        className="fixed inset-x-0 top-0 h-[52px] select-none rounded-none"
        style={{ zIndex: LAYER.topBar, background: bg, color: text, borderBottom: `1px solid color-mix(in srgb, ${text} 10%, transparent)` }}
        initial={reduced ? { opacity: 0 } : { y: "-100%" }}
        animate={reduced ? { opacity: 1 } : { y: 0 }}
        exit={reduced ? { opacity: 0 } : { y: "-100%" }}
        transition={reduced ? REDUCED_TRANSITION : { type: "tween", duration: TOP_BAR_DURATION, ease: [...TOP_BAR_EASE] }}
        onClick={stop}
        onPointerDown={stop}
        onPointerUp={stop}
        onTouchStart={stop}
        onTouchMove={stop}
        onTouchEnd={stop}
      >
        <div className="mx-auto flex h-full max-w-[896px] items-center justify-between px-3 sm:px-6">
          <button type="button" aria-label="返回" title="返回" className={ICON_BUTTON} onClick={props.onBack}>
            <ChevronLeft size={24} strokeWidth={1.8} />
          </button>
          <div className="flex items-center gap-1">
            {inBookshelf ? (
              <button
                type="button"
                className="mr-1 flex h-7 items-center gap-1 border border-neutral-400/50 bg-neutral-500/10 px-2.5 text-xs text-neutral-500"
                onClick={() => setConfirming(true)}
              >
                <Check size={14} />
                已在书架
              </button>
            ) : (
              <button
                type="button"
                className="mr-1 flex h-7 items-center gap-1 border border-sky-500 px-2.5 text-xs text-sky-500"
                onClick={onToggleBookshelf}
              >
                <Plus size={14} />
                加入书架
              </button>
            )}
            <button type="button" aria-label="评论" title="评论" className={`${ICON_BUTTON} relative`} onClick={props.onOpenComments}>
              <MessageSquare size={20} strokeWidth={1.7} />
              {badge ? (
                <span
                  data-comment-badge=""
                  className="absolute right-0.5 top-0.5 min-w-[15px] px-[3px] text-center font-mono text-[9px] font-bold leading-[13px] text-white"
                  style={{ background: "#C8873F" }}
                >
                  {badge}
                </span>
              ) : null}
            </button>
            <button type="button" aria-label="分享阅读战报" title="分享阅读战报" className={ICON_BUTTON} onClick={props.onOpenShare}>
              <Share2 size={16} strokeWidth={1.8} />
            </button>
            {onToggleFullscreen ? (
              <button
                type="button"
                aria-label={isFullscreen ? "退出全屏" : "全屏"}
                title={isFullscreen ? "退出全屏" : "全屏"}
                className={ICON_BUTTON}
                onClick={onToggleFullscreen}
              >
                {isFullscreen ? <Minimize size={16} strokeWidth={1.8} /> : <Maximize size={16} strokeWidth={1.8} />}
              </button>
            ) : null}
            <button type="button" aria-label="更多" title="更多" className={`${ICON_BUTTON} opacity-60`} onClick={props.onOpenMore}>
              <MoreHorizontal size={16} strokeWidth={1.8} />
            </button>
          </div>
        </div>
      </m.header>
      <Modal open={confirming} onClose={() => setConfirming(false)} maxWidth="max-w-[320px]" className="rounded-none" label="移出书架">
        <div className="space-y-3 p-5">
          <h2 className="text-base font-semibold">移出书架</h2>
          <p className="text-sm opacity-75">确定将《{bookTitle}》从你的个人书架移出吗？</p>
          <div className="flex justify-end gap-2 pt-1">
            <Button size="sm" variant="outline" onClick={() => setConfirming(false)}>
              取消
            </Button>
            <Button
              size="sm"
              variant="destructive"
              onClick={() => {
                // The dialog closes without waiting for the owner, and the toggle follows in the
                // same handler. This branch is the only way from the shelf button to a removal;
                // cancelling just resets `confirming`.
                setConfirming(false);
                onToggleBookshelf();
              }}
            >
              确认移出
            </Button>
          </div>
        </div>
      </Modal>
    </>
  );
}

