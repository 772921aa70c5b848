/*
 * Renders a native input with the shared field styling and passes the remaining props through, so
 * the caller decides whether it is controlled.
 */
import type { ComponentPropsWithRef } from "react";
import { cn } from "./cn";

/**
 * The zero minimum width lets the field shrink inside a flex row.
 */
const BASE =
  "flex h-9 w-full min-w-0 rounded-none border border-current/15 bg-transparent px-3 py-1 text-sm " +
  "placeholder:text-current/40 outline-none transition-[border-color,box-shadow] duration-150 motion-reduce:transition-none " +
  "focus-visible:border-ring focus-visible:ring-1 focus-visible:ring-ring " +
  "disabled:cursor-not-allowed disabled:opacity-50";

/** A one-line text field; the ref reaches the native input element. */
export function Input({ className, type = "text", ref, ...rest }: ComponentPropsWithRef<"input">) {
  return <input ref={ref} type={type} className={cn(BASE, className)} {...rest} />;
}
Input.displayName = "Input";
