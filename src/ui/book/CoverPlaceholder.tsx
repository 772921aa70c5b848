import { BookOpen } from "lucide-react";

/** What a cover box shows without an image: an icon and the title in at most two lines. */
export function CoverPlaceholder({ title }: { title: string }) {
  return (
    <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-current/[0.06] px-2 text-center">
      <BookOpen aria-hidden="true" className="size-6 opacity-35" strokeWidth={1.5} />
      <span className="line-clamp-2 text-[11px] leading-snug font-medium opacity-60">{title}</span>
    </div>
  );
}
