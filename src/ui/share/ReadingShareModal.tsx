/*
 * Shows a reading report in a bottom sheet and lets the user share or save it as an image, or copy
 * it as text. The preview is ordinary markup and is not what gets exported: the card image is made
 * from the same props only when a button asks for it. Sharing and saving both run through
 * `withCard`, which allows one job at a time and differs only in what is done with the finished
 * blob. Copying is independent of that and has its own short-lived confirmation.
 */
import { Check } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { showFailureToast } from "../../core/api/errors";
import { coverSrc } from "../../core/routes/images";
import type { ReadingReportData } from "../../core/stats/readingStatsCalc";
import { cn } from "../kit/cn";
import { BottomSheet } from "../sheets/BottomSheet";
import { reportShareText } from "./reportShareText";
import { copyText, saveImageToDevice, shareImageFile } from "./shareActions";
import { ShareCardRenderer } from "./ShareCardRenderer";

/**
 * The report's fields are props themselves, so the whole props object can be handed on as the
 * report to the card and to the share text.
 */
export interface ReadingShareModalProps extends ReadingReportData {
  open: boolean;
  onClose: () => void;
}

export const SHARE_IMAGE_TITLE = "我的阅读战报";
/**
 * Carries its extension already, unlike the share title, which is passed on without one.
 */
export const SAVED_IMAGE_NAME = "阅读分享.png";
const COPIED_MS = 2000;

/**
 * What the three buttons have in common; each adds its own colours and width. The press effect
 * applies only to enabled buttons and only where motion is welcome.
 */
const BUTTON =
  "inline-flex h-11 items-center justify-center gap-1.5 rounded-none text-sm font-medium outline-none select-none " +
  "transition duration-150 motion-reduce:transition-none focus-visible:ring-1 focus-visible:ring-white/60 " +
  "motion-safe:enabled:active:scale-[0.98] disabled:opacity-50";

/**
 * Shows the cover, or the placeholder character when there is no address or the image failed to
 * load.
 */
function PreviewCover({ address }: { address: string | undefined }) {
  const src = coverSrc(address);
  // Remembers which address failed, not merely that one did. If A fails and the prop changes to B,
  // then `failed !== src` holds again and B gets its own try, with no reset needed.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <span className="relative flex h-16 w-11 shrink-0 items-center justify-center overflow-hidden border border-[#3b3d45] bg-[#222328] text-xs text-[#6b7280]">
      {src && failed !== src ? (
        <img src={src} alt="" draggable={false} onError={() => setFailed(src)} className="size-full object-cover" />
      ) : (
        "书"
      )}
    </span>
  );
}

/**
 * One book in the preview. A long title is cut to a single line, and without a footer the last
 * line is left out entirely.
 */
function PreviewBookRow({ address, caption, title, footer }: { address: string | undefined; caption: string; title: string; footer?: { text: string; className: string } | undefined }) {
  return (
    <div className="mt-3 flex items-center gap-3 border-2 border-[#26272b] bg-[#18191d] px-3 py-2.5 text-left">
      <PreviewCover address={address} />
      <div className="min-w-0 flex-1">
        <p className="font-mono text-[11px] text-[#9ca3af]">{caption}</p>
        <p className="mt-1 truncate text-[15px] font-bold">《{title}》</p>
        {footer && <p className={cn("mt-1 font-mono text-xs", footer.className)}>{footer.text}</p>}
      </div>
    </div>
  );
}

/**
 * The reading report as a sheet: a preview in ordinary layout, and the buttons that make the
 * card image to share or save and copy the report's text.
 */
export default function ReadingShareModal(props: ReadingShareModalProps) {
  const { open, onClose, periodLabel, hours, minutes, activeDays, completedCount, readCount, recentBook, favoriteBook, bookReading } = props;
  const [busy, setBusy] = useState(false);
  // The real lock. `busy` changes only with the next render, so two quick presses could both still
  // see it as false; the ref is already set when the second one arrives. `busy` is there for the
  // label and the disabled look.
  const running = useRef(false);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears the pending timer on unmount, so it does not fire for a sheet that is gone.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Makes the card, then passes it to `deliver`. The buttons discard the returned promise, so
  // failures of either step have to be caught in here.
  const withCard = async (deliver: (blob: Blob) => Promise<unknown>) => {
    // Stays outside the `try`: a refused second press must not reach the `finally`, which would
    // release the lock of the job still running.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const blob = await ShareCardRenderer(props);
      // Without a blob nothing is delivered and nothing is announced; the buttons simply become
      // usable again.
      if (blob) await deliver(blob);
    } catch (error) {
      showFailureToast(error);
    } finally {
      // Runs after success, failure and an empty result alike, so the buttons cannot stay disabled
      // once the job has settled.
      running.current = false;
      setBusy(false);
    }
  };

  const copy = async () => {
    try {
      await copyText(reportShareText(props));
    } catch {
      // When copying fails the label stays as it was, so the confirmation appears only for text
      // that was really copied.
      return;
    }
    setCopied(true);
    // Drops the timer of an earlier copy. With presses at 0 and 1500 ms the label returns at 3500
    // ms; the first timer would otherwise have reset it at 2000.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Books are compared by title alone. A favourite that is also the recent book gets no second
  // row; with no recent book the favourite is shown whatever its title.
  const showFavorite = favoriteBook && (!recentBook || favoriteBook.title !== recentBook.title);
  return (
    <BottomSheet open={open} onClose={onClose} autoHeight bg="#141518" text="#ffffff" label="分享战报">
      <div className="px-5 pt-1 pb-5">
        <div data-report-preview="" className="border-2 border-[#26272b] px-5 pt-5 pb-5 text-center">
          <p className="font-mono text-[10px] tracking-[0.32em] text-[#9ca3af] uppercase">Velmora</p>
          <p className="mt-2 text-[19px] font-bold tracking-wide">我的阅读成就</p>
          <p className="mt-1 font-mono text-xs text-[#1677ff]">{periodLabel}</p>

          <div className="mt-4 border-2 border-[#26272b] bg-[#18191d] px-4 pt-3.5 pb-4">
            <p className="text-xs text-[#9ca3af]">累计阅读时长</p>
            <p className="mt-2 flex items-baseline justify-center gap-1.5 font-mono">
              <span className="text-[40px] leading-none font-bold tabular-nums">{hours}</span>
              <span className="text-xs text-[#9ca3af]">小时</span>
              <span className="ml-1 text-[40px] leading-none font-bold tabular-nums">{minutes}</span>
              <span className="text-xs text-[#9ca3af]">分钟</span>
            </p>
            {bookReading && (
              <p className="mt-3 font-mono text-xs text-[#9ca3af]">
                本书 {bookReading.hours} 小时 {bookReading.minutes} 分钟
              </p>
            )}
          </div>

          <div className="mt-3 grid grid-cols-3 border-2 border-[#26272b] bg-[#18191d] py-3.5">
            {(
              [
                [activeDays, "打卡天数"],
                [completedCount, "读完作品"],
                [readCount, "读过作品"],
              ] as const
            ).map(([value, caption]) => (
              <div key={caption}>
                <p className="font-mono text-2xl font-bold tabular-nums">{value}</p>
                <p className="mt-1 text-[11px] text-[#9ca3af]">{caption}</p>
              </div>
            ))}
          </div>

          {recentBook && (
            <PreviewBookRow
              address={recentBook.coverUrl}
              caption="最近在读"
              title={recentBook.title}
              footer={{ text: `进度 ${recentBook.percentage}%`, className: "text-[#1677ff]" }}
            />
          )}
          {showFavorite && (
            <PreviewBookRow
              address={favoriteBook.coverUrl}
              caption="偏好综合评定"
              title={favoriteBook.title}
              footer={favoriteBook.tag ? { text: `#${favoriteBook.tag}`, className: "text-[#34d399]" } : undefined}
            />
          )}
        </div>

        <div className="mt-4 grid grid-cols-2 gap-2.5">
          <button
            type="button"
            disabled={busy}
            className={cn(BUTTON, "bg-[#1677ff] text-white hover:bg-[#1677ff]/90")}
            onClick={() => void withCard((blob) => shareImageFile(blob, SHARE_IMAGE_TITLE))}
          >
            {busy ? "生成中..." : "分享图片"}
          </button>
          <button
            type="button"
            disabled={busy}
            className={cn(BUTTON, "border border-white/20 bg-white/5 hover:bg-white/10")}
            onClick={() => void withCard((blob) => saveImageToDevice(blob, SAVED_IMAGE_NAME))}
          >
            保存图片
          </button>
        </div>
        <button type="button" className={cn(BUTTON, "mt-2.5 w-full border border-white/12 text-white/80 hover:bg-white/5")} onClick={() => void copy()}>
          {copied && <Check aria-hidden="true" size={15} className="text-[#34d399]" />}
          {copied ? "已复制分享文案" : "复制分享文案"}
        </button>
      </div>
    </BottomSheet>
  );
}
