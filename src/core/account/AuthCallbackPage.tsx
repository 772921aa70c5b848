import { useEffect, useRef, useState } from "react";
import { FAILURE_MESSAGE } from "../api/errors";
import { APP_ID, WEB_ORIGIN } from "../config/buildSettings";
import { callbackIntentLink } from "./callbackLink";

type CallbackState = { readonly kind: "reading" } | { readonly kind: "handing-back"; readonly href: string } | { readonly kind: "failed" };

/**
 * The single sign-on callback inside the in-app browser: it reads the code and state from the
 * fragment, clears them from the address and the history, and hands a well-formed pair to the app
 * through its intent link. Anything else shows "操作失败" and never opens the app.
 */
export function AuthCallbackView({ navigate }: { readonly navigate: (href: string) => void }) {
  const [state, setState] = useState<CallbackState>({ kind: "reading" });
  // The fragment is gone from the address once read: an effect run again (strict mode) must not read it twice.
  const read = useRef<CallbackState | undefined>(undefined);

  useEffect(() => {
    if (read.current) return;
    const href = callbackIntentLink(window.location.hash.replace(/^#/, ""), WEB_ORIGIN, APP_ID);
    window.history.replaceState(window.history.state, "", window.location.pathname);
    read.current = href ? { kind: "handing-back", href } : { kind: "failed" };
    // The address is read once, after the first render; the page shows what came of it.
    setState(read.current);
    if (href) navigate(href);
  }, [navigate]);

  return (
    <main className="flex min-h-dvh items-center justify-center bg-background text-sm text-foreground" data-screen="auth-callback">
      {state.kind === "handing-back" && (
        <a className="border border-current/30 px-5 py-2.5 tracking-widest" href={state.href}>
          返回应用
        </a>
      )}
      {state.kind === "failed" && <p>{FAILURE_MESSAGE}</p>}
    </main>
  );
}

const openAddress = (href: string) => window.location.assign(href);

export default function AuthCallbackPage() {
  return <AuthCallbackView navigate={openAddress} />;
}
