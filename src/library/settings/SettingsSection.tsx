import type { ReactNode } from "react";

/** A titled group of the settings: a small, spaced, monospaced, faint label above its content. */
export function SettingsSection({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-2">
      <h2 className="px-1 font-mono text-[11px] tracking-[0.3em] opacity-45">{title}</h2>
      {children}
    </section>
  );
}
