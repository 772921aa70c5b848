/*
 * Renders a small label by joining shared base classes, one variant's colours and the caller's
 * classes, in that order. Remaining div props are passed through.
 */
import type { ComponentPropsWithRef } from "react";
import { cn } from "./cn";

export type BadgeVariant = "default" | "secondary" | "outline" | "destructive" | "updated";

export interface BadgeProps extends ComponentPropsWithRef<"div"> {
  variant?: BadgeVariant;
}

const BASE =
  "inline-flex w-fit shrink-0 items-center gap-1 whitespace-nowrap rounded-none border px-1.5 py-0.5 " +
  "text-[10px] leading-none font-semibold uppercase tracking-[0.12em] select-none";

/**
 * The record type demands an entry for each variant, so adding one to the union without classes
 * here fails type checking.
 */
export const BADGE_VARIANTS: Record<BadgeVariant, string> = {
  default: "border-transparent bg-primary text-primary-foreground",
  secondary: "border-current/15 bg-secondary text-secondary-foreground",
  outline: "border-current/20 text-current",
  destructive: "border-transparent bg-destructive text-destructive-foreground",
  updated: "border-transparent bg-amber-500 font-bold text-white",
};

/** A small inline label; `className` comes last, so it can override the variant. */
export function Badge({ variant = "default", className, ref, ...rest }: BadgeProps) {
  // The rest props are spread last, so a data-variant passed by the caller replaces the one set
  // here.
  return <div ref={ref} data-variant={variant} className={cn(BASE, BADGE_VARIANTS[variant], className)} {...rest} />;
}
Badge.displayName = "Badge";
