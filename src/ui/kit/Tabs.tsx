/*
 * Styles the Radix tab primitives while leaving selection, focus and keyboard handling to them.
 * The root is passed on unchanged, so it holds the chosen value that the triggers set and the
 * panels read. The list, triggers and panels must therefore be rendered inside it.
 */
import { Tabs as TabsPrimitive } from "radix-ui";
import type { ComponentPropsWithRef } from "react";
import { cn } from "./cn";

/** The accessible tab set: root, list, trigger and content (arrow keys move between triggers). */
export const Tabs = TabsPrimitive.Root;

/**
 * `className` and `ref` are taken out of the props, so the later spread of `rest` cannot replace
 * the merged classes.
 */
export function TabsList({ className, ref, ...rest }: ComponentPropsWithRef<typeof TabsPrimitive.List>) {
  return (
    <TabsPrimitive.List
      ref={ref}
      className={cn("inline-flex h-9 w-fit items-center gap-0.5 rounded-none border border-current/15 bg-current/5 p-0.5 text-current/55", className)}
      {...rest}
    />
  );
}
TabsList.displayName = "TabsList";

/**
 * Radix writes `data-state` on the trigger, which is what switches the active colours; no selected
 * prop is needed here.
 */
export function TabsTrigger({ className, ref, ...rest }: ComponentPropsWithRef<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      ref={ref}
      className={cn(
        "inline-flex h-full items-center justify-center gap-1 rounded-none px-3 text-xs font-medium whitespace-nowrap select-none",
        "outline-none transition-colors duration-150 motion-reduce:transition-none focus-visible:ring-1 focus-visible:ring-ring",
        "data-[state=active]:bg-background data-[state=active]:text-foreground data-[state=active]:shadow-sm",
        "disabled:pointer-events-none disabled:opacity-50",
        className,
      )}
      {...rest}
    />
  );
}
TabsTrigger.displayName = "TabsTrigger";

export function TabsContent({ className, ref, ...rest }: ComponentPropsWithRef<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content ref={ref} className={cn("mt-3 outline-none", className)} {...rest} />;
}
TabsContent.displayName = "TabsContent";
