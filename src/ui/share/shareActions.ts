import { safeHttpUrl } from "../../core/routes/text";

/** Opens an http(s) address outside the app; anything else opens nothing. */
export function openExternal(url: string): Promise<void> {
  const safe = safeHttpUrl(url);
  if (safe) window.open(safe, "_blank", "noopener,noreferrer");
  return Promise.resolve();
}
