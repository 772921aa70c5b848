/*
 * Shows a bottom sheet with a text field, an optional quote and an optional private switch, and
 * hands the trimmed text to the caller's onSubmit. The draft, the switch and the sending flag are
 * local state, and a key built from the opening values tells when the draft has to start over. The
 * caller owns `open`: after a submit that resolves to true the component calls onClose, otherwise
 * the sheet stays with its text for another try.
 */
import { useEffect, useRef, useState } from "react";
import { cn } from "../kit/cn";
import { Switch } from "../kit/Switch";
import { BottomSheet } from "../sheets/BottomSheet";

export interface CommentComposerProps {
  open: boolean;
  onClose: () => void;
  /** Text shown above the field (the comment replied to, or the quoted passage). */
  quote?: string | undefined;
  replyToName?: string | undefined;
  allowPrivate?: boolean;
  /**
   * Counts only together with allowPrivate; without the switch an entry starts as not private.
   */
  defaultPrivate?: boolean;
  initialValue?: string;
  /**
   * Also lets a blank field be sent; content is then the empty string.
   */
  allowEmpty?: boolean;
  /** Sends the text; true closes the sheet, false keeps it open with its text. */
  onSubmit: (entry: { content: string; isPrivate: boolean }) => Promise<boolean>;
  bg?: string | undefined;
  text?: string | undefined;
}

/** How long after opening the field takes focus: once the sheet has slid in. */
export const FOCUS_DELAY_MS = 260;

/** The writing sheet of comments, replies and thoughts. Its text lives only while it is open. */
export function CommentComposer({
  open,
  onClose,
  quote,
  replyToName,
  allowPrivate = false,
  defaultPrivate = false,
  initialValue = "",
  allowEmpty = false,
  onSubmit,
  bg,
  text,
}: CommentComposerProps) {
  const [value, setValue] = useState(initialValue);
  const [isPrivate, setPrivate] = useState(defaultPrivate && allowPrivate);
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // Each opening, and each change of what it opens with, starts from the given text.
  const opening = open ? [initialValue, defaultPrivate, allowPrivate].join("\u0000") : null;
  // The key the state was last reset for. Null stands for a closed sheet, so closing and reopening
  // with the same values still counts as a new opening.
  const [shownFor, setShownFor] = useState<string | null>(null);
  // Setting state while rendering makes React render again at once, before the old draft can reach
  // the screen. Storing the key is what ends the repetition: the next pass finds both equal.
  if (opening !== shownFor) {
    setShownFor(opening);
    if (opening !== null) {
      setValue(initialValue);
      setPrivate(defaultPrivate && allowPrivate);
    }
  }

  useEffect(() => {
    if (opening === null) return;
    // preventScroll keeps the browser from scrolling ancestors to bring the field into view. The
    // cleanup cancels a focus still waiting when the sheet closes or its opening values change.
    const timer = setTimeout(() => field.current?.focus({ preventScroll: true }), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [opening]);

  const trimmed = value.trim();
  const canSend = (allowEmpty || trimmed !== "") && !sending;
  // The reply title wins over the private one, so the switch does not change it.
  const title = replyToName ? "回复" : isPrivate ? "写想法" : "评论";

  const send = async () => {
    if (!canSend) return;
    setSending(true);
    let done: boolean;
    try {
      done = await onSubmit({ content: trimmed, isPrivate });
    } catch {
      // A rejected onSubmit counts as false: the text stays and the button works again.
      done = false;
    } finally {
      setSending(false);
    }
    // The sending flag is already down here, so the next opening does not start with a disabled
    // button.
    if (done) onClose();
  };

  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      autoHeight
      bg={bg}
      text={text}
      label={title}
      header={<p className="px-5 pb-1 text-center text-[13px] font-bold">{title}</p>}
    >
      <div className="flex flex-col gap-3 px-5 pt-2 pb-4">
        {(quote || replyToName) && (
          <div data-composer-quote="" className="border-l-2 border-current/25 bg-current/5 px-3 py-2 text-xs leading-relaxed">
            {replyToName && <p className="font-medium opacity-80">回复 @{replyToName}</p>}
            {quote && <p className="line-clamp-3 break-words whitespace-pre-wrap opacity-60">{quote}</p>}
          </div>
        )}
        <textarea
          ref={field}
          rows={3}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          aria-label={title}
          placeholder={replyToName ? `回复 ${replyToName}` : "写下你的想法…"}
          className="max-h-[40vh] w-full resize-none rounded-none border border-current/15 bg-current/[0.03] px-3 py-2.5 text-[15px] leading-relaxed outline-none placeholder:opacity-40 focus:border-current/35"
        />
        <div className="flex items-center gap-2">
          {allowPrivate && (
            <label className="flex items-center gap-2 text-xs opacity-80">
              <Switch checked={isPrivate} onChange={setPrivate} label="私密" />
              私密
            </label>
          )}
          <button
            type="button"
            disabled={!canSend}
            onClick={() => void send()}
            className={cn(
              "ml-auto h-9 rounded-none px-5 text-sm font-medium outline-none transition duration-150 motion-reduce:transition-none",
              "bg-[#1677ff] text-white hover:bg-[#1677ff]/90 focus-visible:ring-2 focus-visible:ring-[#1677ff]/40 disabled:opacity-40",
            )}
          >
            发送
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
