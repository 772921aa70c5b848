/*
 * Shows a text in a bottom sheet that scrolls on its own, with an optional image that opens
 * through a callback.
 */
import { coverSrc } from "../../core/routes/images";
import { BottomSheet } from "../sheets/BottomSheet";
import { cn } from "../kit/cn";

export interface FullTextSheetProps {
  open: boolean;
  onClose: () => void;
  content: string;
  imageUrl?: string | null | undefined;
  /** Given the address the sheet shows, for the image lightbox. */
  onOpenImage?: ((address: string) => void) | undefined;
  bg?: string | undefined;
  textColor?: string | undefined;
}

/** A long text, such as a book's caption, in full; its text can be selected and copied. */
export function FullTextSheet({ open, onClose, content, imageUrl, onOpenImage, bg, textColor }: FullTextSheetProps) {
  // The raw address stands in when `coverSrc` gives none. The result is used for both the picture
  // and the callback, so the lightbox receives the address on display.
  const image = imageUrl ? (coverSrc(imageUrl) ?? imageUrl) : undefined;
  // Text of white space only counts as none. The image then stands centred and larger instead of
  // floating beside the paragraph.
  const hasText = content.trim() !== "";
  return (
    <BottomSheet open={open} onClose={onClose} autoHeight label="全文" bg={bg} text={textColor}>
      <div data-full-text="" className="max-h-[72vh] overflow-y-auto overscroll-contain px-5 pt-1 pb-6">
        {image && (
          <button
            type="button"
            aria-label="查看图片"
            className={cn("block aspect-[2/3] overflow-hidden bg-current/[0.06]", hasText ? "float-left mr-3.5 mb-2 w-24" : "mx-auto w-40")}
            onClick={() => onOpenImage?.(image)}
          >
            <img src={image} alt="" decoding="async" className="size-full object-cover" />
          </button>
        )}
        {hasText && <p className="text-[13px] leading-[1.9] break-words whitespace-pre-wrap select-text">{content}</p>}
      </div>
    </BottomSheet>
  );
}
