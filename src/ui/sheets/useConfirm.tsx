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
 * hears false, as does a caller still waiting when the component or its confirm sheet unmounts, and
 * one that asks after the component unmounted.
 */
export function useConfirm(): Confirm {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);
  // Set once the component has unmounted: nobody can answer a question asked after that.
  const gone = useRef(false);

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        if (gone.current) {
          resolve(false);
          return;
        }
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

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      current.current?.resolve(false);
      current.current = null;
    };
  }, []);

  // A question whose sheet left the page can no longer be answered: it hears false and is not
  // shown again when the sheet comes back. The check waits a moment, since strict mode and a move
  // in the tree put the sheet back at once.
  const sheetsShown = useRef(0);
  const onSheetMount = useCallback(() => {
    sheetsShown.current += 1;
    return () => {
      sheetsShown.current -= 1;
      queueMicrotask(() => {
        if (sheetsShown.current === 0) settle(false);
      });
    };
  }, [settle]);

  return { confirm, confirmElement: <ConfirmSheet options={pending?.options ?? null} onSettle={settle} onMount={onSheetMount} /> };
}
