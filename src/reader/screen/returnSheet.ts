/** The session key the table of contents leaves behind when it goes to the book page. */
export const RETURN_SHEET_KEY = "reader:return-sheet";

/** Reads and removes the return flag; "toc" when the table of contents is to open again. */
export function takeReturnSheet(storage: () => Storage | undefined = () => window.sessionStorage): "toc" | undefined {
  try {
    const store = storage();
    const value = store?.getItem(RETURN_SHEET_KEY) ?? null;
    if (value !== null) store?.removeItem(RETURN_SHEET_KEY);
    return value === "toc" ? "toc" : undefined;
  } catch {
    return undefined;
  }
}
