/*
 * Picks one of three outputs for a book's download: a finished mark, a progress pie or nothing.
 * `downloadProgress` turns the task into a fraction, which feeds both the wedge's path and the
 * announced percentage.
 */
import { Download } from "lucide-react";
import { downloadProgress, type DownloadStatus, type DownloadTask } from "../../core/downloads/downloadTask";
import { downloadWedgePath, WEDGE_CENTRE, WEDGE_RADIUS } from "./downloadWedge";

/** The accessible label of each unfinished status. */
export const DOWNLOAD_STATUS_LABELS: Readonly<Record<Exclude<DownloadStatus, "complete">, string>> = {
  queued: "等待下载",
  downloading: "下载中",
  paused: "已暂停",
  "waiting-wifi": "等待 Wi-Fi",
  failed: "下载失败",
};
export const DOWNLOADED_LABEL = "已下载";

export interface DownloadBadgeProps {
  task?: Pick<DownloadTask, "status" | "completed" | "coverSaved" | "total"> | undefined;
  isLocal?: boolean;
}

/** A book's download at a glance: a filling pie while it runs, a mark once it is on the device. */
export function DownloadBadge({ task, isLocal = false }: DownloadBadgeProps) {
  // Tested before the missing task, so a local book shows the mark without any task, and a
  // complete task shows it whatever its counts say.
  if (isLocal || task?.status === "complete") {
    return <Download role="img" aria-label={DOWNLOADED_LABEL} aria-hidden={false} className="size-2.5 shrink-0 opacity-70" strokeWidth={2.5} />;
  }
  if (!task) return null;
  const p = downloadProgress(task);
  // May be empty, as when nothing is done yet; then only the faint ring is drawn.
  const wedge = downloadWedgePath(p);
  // The percentage is rounded down, so a fraction of 0.999 is announced as 99, not 100.
  return (
    <svg
      role="progressbar"
      aria-label={DOWNLOAD_STATUS_LABELS[task.status]}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.floor(100 * p)}
      viewBox="0 0 12 12"
      className={task.status === "failed" ? "size-2.5 shrink-0 text-red-500" : "size-2.5 shrink-0"}
      data-status={task.status}
    >
      <circle cx={WEDGE_CENTRE} cy={WEDGE_CENTRE} r={WEDGE_RADIUS} fill="none" stroke="currentColor" strokeWidth={1} opacity={0.4} />
      {wedge && <path d={wedge} fill="currentColor" />}
    </svg>
  );
}
