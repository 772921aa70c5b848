import type { ConfirmOptions } from "../../ui/sheets/ConfirmSheet";

/** The question before a book leaves the shelf. */
export const REMOVE_CONFIRM: ConfirmOptions = {
  title: "移出书架",
  description: "这本书会从书架移除，阅读进度与划线仍保留。",
  confirmLabel: "移出",
  danger: true,
};

export interface ToggleShelfInput {
  /** The book's route id ("local_…" for an imported one). */
  readonly bookId: string;
  readonly imported: boolean;
  readonly hasData: boolean;
  readonly shelved: boolean;
  /** An add or remove request runs. */
  readonly busy: boolean;
}

export interface ToggleShelfDeps {
  readonly confirm: (options: ConfirmOptions) => Promise<boolean>;
  readonly add: (bookId: string) => Promise<unknown>;
  readonly remove: (bookId: string) => Promise<unknown>;
  /** Deletes the imported book by its route id. */
  readonly deleteImported: (bookId: string) => Promise<void>;
  readonly invalidateLocalBooks: () => Promise<void>;
  readonly markDeleted: () => void;
  /** Leaves the page for "/" without keeping its history entry. */
  readonly replaceWithHome: () => void;
  readonly onFailure: (error: unknown) => void;
}

/**
 * The shelf button: a shelved book leaves after the confirm (an imported one is deleted and the
 * page makes way for "/"); any other book is added without a question. Nothing while a request
 * runs or before the book is there. Gives what happened.
 */
export async function toggleBookshelf(input: ToggleShelfInput, deps: ToggleShelfDeps): Promise<"ignored" | "refused" | "added" | "removed" | "deleted" | "failed"> {
  if (input.busy || !input.hasData || !input.bookId) return "ignored";
  try {
    if (!input.shelved) {
      await deps.add(input.bookId);
      return "added";
    }
    if (!(await deps.confirm(REMOVE_CONFIRM))) return "refused";
    if (input.imported) {
      await deps.deleteImported(input.bookId);
      await deps.invalidateLocalBooks();
      deps.markDeleted();
      deps.replaceWithHome();
      return "deleted";
    }
    await deps.remove(input.bookId);
    return "removed";
  } catch (error) {
    deps.onFailure(error);
    return "failed";
  }
}

/** Where the back button goes: back in the history from the reader when there is one, else "/". */
export function backTarget(search: string, historyLength: number): "history" | "home" {
  return new URLSearchParams(search).get("from") === "read" && historyLength > 1 ? "history" : "home";
}
