import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { ConfirmSheet, type ConfirmOptions } from "./ConfirmSheet";

interface Pending {
  readonly options: ConfirmOptions;
  readonly resolve: (confirmed: boolean) => void;
}

export interface Confirm {
  /** Asks; resolves true on confirm and false on every other way out. Never rejects. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** The confirm sheet; the caller renders it in its own tree. */
  confirmElement: ReactElement;
}

/**
 * One pending question per caller. A new question replaces a shown one, and the replaced caller
 * hears false, as does a caller still waiting when the component unmounts.
 */
export function useConfirm(): Confirm {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        current.current?.resolve(false);
        const next = { options, resolve };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  const settle = useCallback((confirmed: boolean) => {
    const question = current.current;
    if (!question) return;
    current.current = null;
    setPending(null);
    question.resolve(confirmed);
  }, []);

  useEffect(
    () => () => {
      current.current?.resolve(false);
      current.current = null;
    },
    [],
  );

  return { confirm, confirmElement: <ConfirmSheet options={pending?.options ?? null} onSettle={settle} /> };
}
