/*
 * Renders a native button whose look is put together from base classes, a colour variant, a size
 * and the caller's classes, in that order. Behaviour such as clicks, disabling and labels comes
 * entirely from the native props passed through.
 */
import type { ComponentPropsWithRef } from "react";
import { cn } from "./cn";

export type ButtonVariant = "default" | "secondary" | "outline" | "ghost" | "destructive";
export type ButtonSize = "sm" | "default" | "lg" | "icon";

export interface ButtonProps extends ComponentPropsWithRef<"button"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * The press shrink applies only while the button is enabled and motion is allowed, and icons
 * inside keep their size when space is tight.
 */
const BASE =
  "inline-flex shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-none font-medium select-none " +
  "transition duration-150 motion-safe:enabled:active:scale-[0.97] motion-reduce:transition-none " +
  "disabled:pointer-events-none disabled:opacity-50 " +
  "outline-none focus-visible:ring-1 focus-visible:ring-ring [&_svg]:shrink-0";

export const BUTTON_VARIANTS: Record<ButtonVariant, string> = {
  default: "bg-primary text-primary-foreground hover:bg-primary/88",
  secondary: "bg-secondary text-secondary-foreground hover:bg-secondary/75",
  outline: "border border-current/15 bg-transparent hover:bg-current/5",
  ghost: "bg-transparent hover:bg-current/6",
  destructive: "bg-destructive text-destructive-foreground hover:bg-destructive/88",
};

export const BUTTON_SIZES: Record<ButtonSize, string> = {
  sm: "h-8 px-3 text-xs",
  default: "h-9 px-4 text-sm",
  lg: "h-10 px-6 text-base",
  icon: "size-9 p-0",
};

/** The app's one button; the ref reaches the native button element. */
export function Button({ variant = "default", size = "default", className, ref, ...rest }: ButtonProps) {
  // No type is set here, so inside a form the browser treats the button as a submit button unless
  // the caller passes another type.
  return <button ref={ref} className={cn(BASE, BUTTON_VARIANTS[variant], BUTTON_SIZES[size], className)} {...rest} />;
}
Button.displayName = "Button";
