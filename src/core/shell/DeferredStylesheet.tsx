import { useEffect } from "react";

/** Adds a stylesheet link to the head after the first render, once per id; never removes it. */
export function DeferredStylesheet({ id, href }: { id: string; href: string }) {
  useEffect(() => {
    if (document.getElementById(id)) return;
    const link = document.createElement("link");
    link.id = id;
    link.rel = "stylesheet";
    link.href = href;
    document.head.appendChild(link);
  }, [id, href]);
  return null;
}
