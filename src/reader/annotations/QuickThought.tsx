import { CommentComposer } from "../../ui/comments/CommentComposer";
import type { SelectionInfo } from "./marks";
import type { ThoughtRequest } from "./useSelectionActions";

/** Saves a thought for the passage copied when the composer opened; false keeps the composer open. */
export async function sendQuickThought(
  copy: SelectionInfo | null,
  content: string,
  save: (request: ThoughtRequest) => Promise<boolean>,
  onClearSelection: () => void,
): Promise<boolean> {
  if (!copy?.text) return false;
  const { text, segments, prefix, suffix, paragraphIndex } = copy;
  // The private switch is shown, but a thought is always the reader's own note.
  await save({ quote: text, segments, prefix, suffix, paragraphIndex, content: content.trim() });
  onClearSelection();
  return true;
}

export interface QuickThoughtProps {
  /** The selection as it was when "想法" was tapped; none while closed. */
  readonly copy: SelectionInfo | null;
  readonly onClose: () => void;
  readonly saveHighlightThought: (request: ThoughtRequest) => Promise<boolean>;
  readonly onClearSelection: () => void;
  readonly surfaceColor: string;
  readonly textColor: string;
}

/** The thought composer of an imported book's selection. */
export function QuickThought({ copy, onClose, saveHighlightThought, onClearSelection, surfaceColor, textColor }: QuickThoughtProps) {
  return (
    <CommentComposer
      open={copy !== null}
      onClose={onClose}
      quote={copy?.text}
      allowPrivate
      defaultPrivate
      bg={surfaceColor}
      text={textColor}
      onSubmit={({ content }) => sendQuickThought(copy, content, saveHighlightThought, onClearSelection)}
    />
  );
}
