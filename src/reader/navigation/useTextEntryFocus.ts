import { useEffect, useState } from "react";

/** Whether the element takes typed text: an input, a textarea or an editable element. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.matches('input, textarea, [contenteditable="true"]');
}

/** Whether focus is in a text field anywhere in the document. */
export function useTextEntryFocus(): boolean {
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onIn = (event: FocusEvent) => {
      if (isTextEntry(event.target)) setFocused(true);
    };
    // Focus moving between two fields reports an out before the in: read where it landed after the task.
    const onOut = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setFocused(isTextEntry(document.activeElement)), 0);
    };
    document.addEventListener("focusin", onIn, true);
    document.addEventListener("focusout", onOut, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("focusin", onIn, true);
      document.removeEventListener("focusout", onOut, true);
    };
  }, []);
  return focused;
}
