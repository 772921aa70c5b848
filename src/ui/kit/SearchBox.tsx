/*
 * Renders a search field with an icon in front and an optional slot behind it. It holds no text
 * itself: each edit goes out through onChange, and the field shows whatever value the caller
 * passes back.
 */
import { Search } from "lucide-react";
import type { FocusEventHandler, KeyboardEventHandler, ReactNode, Ref } from "react";
import { cn } from "./cn";

export interface SearchBoxProps {
  value: string;
  /**
   * Receives the new text, not the event.
   */
  onChange: (value: string) => void;
  onFocus?: FocusEventHandler<HTMLInputElement>;
  onBlur?: FocusEventHandler<HTMLInputElement>;
  /**
   * Enter has no handling of its own here, so a caller that searches on Enter does it in this
   * handler.
   */
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  inputRef?: Ref<HTMLInputElement>;
  placeholder?: string;
  /**
   * Null or undefined removes the slot together with its dividing line; other values, such as 0 or
   * an empty string, keep it.
   */
  rightSlot?: ReactNode;
  className?: string;
}

export function SearchBox({
  value,
  onChange,
  onFocus,
  onBlur,
  onKeyDown,
  inputRef,
  placeholder = "搜索...",
  rightSlot,
  className,
}: SearchBoxProps) {
  return (
    <div
      className={cn(
        "flex h-[34px] items-center rounded-none border border-current/15 bg-current/[0.03] transition-colors motion-reduce:transition-none",
        "focus-within:border-current/35",
        className,
      )}
    >
      <Search aria-hidden="true" size={14} className="ml-2.5 shrink-0 opacity-45" />
      <input
        ref={inputRef}
        type="text"
        enterKeyHint="search"
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        className="h-full min-w-0 flex-1 border-0 bg-transparent px-2 text-xs outline-none placeholder:text-current placeholder:opacity-40"
      />
      {rightSlot !== undefined && rightSlot !== null && (
        <div className="flex h-full shrink-0 items-center border-l border-current/15 px-2.5 text-xs font-medium">{rightSlot}</div>
      )}
    </div>
  );
}
