import { useQueryClient } from "@tanstack/react-query";
import { createElement, useCallback, useEffect, useRef, useState } from "react";
import { API_BASE, fetchApiText } from "../../../core/api/apiClient";
import { EXTENSION_PUBLIC_KEY } from "../../../core/config/buildSettings";
import { queryKeys } from "../../../core/routes/queryKeys";
import { ErrorBoundary } from "../../../core/shell/ErrorScreens";
import { createExtensionLoader, type ExtensionComponent, type ExtensionLoader } from "./extensionLoader";
import { ExtensionLoading } from "./ExtensionLoading";
import { installExtensionRuntime } from "./extensionRuntime";
import { verifyExtensionSignature } from "./extensionSignature";

export interface ExtensionModuleHostProps {
  /** The module's address on the API origin. */
  readonly moduleUrl: string;
  /** Called when the view should close: from inside the module, or when it cannot load. */
  readonly onClose: () => void;
}

function CloseOnError({ onError }: { onError: () => void }) {
  useEffect(() => onError(), [onError]);
  return null;
}

/** A host over its own loader; the app's default is below, tests make their own. */
export function createExtensionModuleHost(loader: ExtensionLoader, install: () => void = installExtensionRuntime) {
  function ExtensionModuleHost({ moduleUrl, onClose }: ExtensionModuleHostProps) {
    const queryClient = useQueryClient();
    const onCloseRef = useRef(onClose);
    useEffect(() => {
      onCloseRef.current = onClose;
    }, [onClose]);
    const [loaded, setLoaded] = useState<{ url: string; component: ExtensionComponent } | undefined>(undefined);
    const component = loader.cached(moduleUrl) ?? (loaded?.url === moduleUrl ? loaded.component : undefined);
    const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);

    useEffect(() => {
      install();
      if (loader.cached(moduleUrl)) return undefined;
      const controller = new AbortController();
      void loader.load(moduleUrl, controller.signal).then((outcome) => {
        if (outcome.kind === "loaded") setLoaded({ url: moduleUrl, component: outcome.component });
        if (outcome.kind !== "failed") return;
        setFailedUrl(moduleUrl);
        onCloseRef.current();
      });
      return () => controller.abort();
    }, [moduleUrl]);

    const closeFromModule = useCallback(() => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.siteMeta });
      onClose();
    }, [queryClient, onClose]);

    // A module that throws while rendering closes like one that fails to load, and is not kept.
    const closeOnRenderError = useCallback(() => {
      loader.forget(moduleUrl);
      onClose();
    }, [moduleUrl, onClose]);

    if (component) {
      // The component comes from the module cache, one per address, so it keeps its identity.
      return (
        <ErrorBoundary fallback={<CloseOnError onError={closeOnRenderError} />} resetKey={moduleUrl}>
          {createElement(component, { onClose: closeFromModule })}
        </ErrorBoundary>
      );
    }
    if (failedUrl === moduleUrl) return null;
    return <ExtensionLoading />;
  }
  return ExtensionModuleHost;
}

export const extensionLoader: ExtensionLoader = createExtensionLoader({
  publicKey: EXTENSION_PUBLIC_KEY,
  apiBase: API_BASE,
  fetchText: fetchApiText,
  verify: verifyExtensionSignature,
  importModule: (address) => import(/* @vite-ignore */ address),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (address) => URL.revokeObjectURL(address),
});

/** Loads the extension module at `moduleUrl` once its signature holds, and shows it. */
export const ExtensionModuleHost = createExtensionModuleHost(extensionLoader);

export default ExtensionModuleHost;
