/*
 * Draws a square avatar box holding either an image or a user icon. The source is first turned
 * into an avatar-width address, and that address, not the raw source, is what gets remembered when
 * loading fails.
 */
import { UserRound } from "lucide-react";
import { useState } from "react";
import { COVER_WIDTH, coverSrc } from "../../core/routes/images";
import { cn } from "./cn";

export type AvatarSize = "xs" | "sm" | "md" | "lg";

export interface AvatarProps {
  src?: string | undefined;
  alt?: string;
  size?: AvatarSize;
  className?: string;
}

const BOX: Record<AvatarSize, string> = { xs: "size-5", sm: "size-6", md: "size-9", lg: "size-14" };
/**
 * Icon sizes are pixels chosen per box size, so a new avatar size needs an entry both here and in
 * the box table.
 */
const ICON: Record<AvatarSize, { size: number; opacity: string }> = {
  xs: { size: 12, opacity: "opacity-40" },
  sm: { size: 14, opacity: "opacity-40" },
  md: { size: 16, opacity: "opacity-60" },
  lg: { size: 24, opacity: "opacity-40" },
};

export function Avatar({ src, alt = "", size = "sm", className }: AvatarProps) {
  // Only the latest failed address is kept: if A fails and B then loads, going back to A shows the
  // icon without another request.
  const address = coverSrc(src, COVER_WIDTH.avatar);
  // A failed load falls back to the placeholder; a new address gets a new try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const icon = ICON[size];
  return (
    <span
      className={cn(
        "relative inline-flex shrink-0 items-center justify-center overflow-hidden border border-current/15 bg-current/5",
        BOX[size],
        className,
      )}
    >
      {address && failed !== address ? (
        <img
          src={address}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(address)}
          className="size-full object-cover"
        />
      ) : (
        <UserRound aria-hidden="true" size={icon.size} className={icon.opacity} data-avatar-placeholder="" />
      )}
    </span>
  );
}
