import { ContextMenu } from "radix-ui";
import { useRef, type MouseEvent, type ReactNode } from "react";
import type { DownloadTask } from "../../core/downloads/downloadManager";
import { downloadMenuEntry } from "./shelfTexts";

export interface DownloadActionMenuProps {
  children: ReactNode;
  title: string;
  task: DownloadTask | undefined;
  enabled: boolean;
  onDownload: () => void;
  onPause: () => void;
  onRemove: () => void;
}

/**
 * A long press or a secondary click on a shelf item opens its one download action. The click that
 * ends the opening press is swallowed, so the press never also opens the book.
 */
export function DownloadActionMenu({ children, title, task, enabled, onDownload, onPause, onRemove }: DownloadActionMenuProps) {
  const swallowClick = useRef(false);
  if (!enabled) return <>{children}</>;
  const entry = downloadMenuEntry(task);
  const run = entry.action === "remove" ? onRemove : entry.action === "pause" ? onPause : onDownload;

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <ContextMenu.Root
      modal={false}
      onOpenChange={(open) => {
        if (open) swallowClick.current = true;
      }}
    >
      <ContextMenu.Trigger asChild>
        <div
          tabIndex={0}
          aria-label={`${title}，下载操作`}
          className="min-w-0 outline-none [-webkit-touch-callout:none] focus-visible:ring-1 focus-visible:ring-ring"
          onPointerDownCapture={() => {
            swallowClick.current = false;
          }}
          onClickCapture={onClickCapture}
          data-download-menu=""
        >
          {children}
        </div>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content
          className="z-50 min-w-32 border border-current/10 bg-background p-1 text-sm text-foreground shadow-lg"
          onClick={(event) => event.stopPropagation()}
          // The opening press ends in a click that moves focus to the item: that keeps the menu open.
          onFocusOutside={(event) => {
            if (swallowClick.current) event.preventDefault();
          }}
        >
          <ContextMenu.Item
            className="cursor-default px-3 py-2 outline-none select-none data-[highlighted]:bg-current/8"
            onSelect={() => run()}
            // The menu opens under the finger of a long press: lifting that finger chooses nothing.
            onPointerUp={(event) => {
              if (event.pointerType !== "mouse") event.preventDefault();
            }}
          >
            {entry.label}
          </ContextMenu.Item>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
