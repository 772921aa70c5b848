import { Component, useEffect, type ErrorInfo, type ReactNode } from "react";
import { FAILURE_MESSAGE as FAILURE_TEXT } from "../api/errors";


/** Shown in place of a screen that failed while rendering. */
export function RouteErrorScreen() {
  return <div className="flex min-h-dvh items-center justify-center">{FAILURE_TEXT}</div>;
}

/** Shown when the layout itself failed: the whole document holds only the failure text. */
export function GlobalErrorScreen() {
  useEffect(() => {
    document.documentElement.lang = "zh-CN";
    for (const node of Array.from(document.body.children)) {
      if (node.id !== "root") node.remove();
    }
  }, []);
  return <>{FAILURE_TEXT}</>;
}

interface ErrorBoundaryProps {
  readonly fallback: ReactNode;
  readonly children: ReactNode;
  /** A change of this value clears a caught failure (the route changed). */
  readonly resetKey?: string;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean; key: string | undefined }> {
  override state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: { failed: boolean; key: string | undefined }) {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The fallback is the whole report: the app logs nothing.
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
