import * as React from "react";
import { apiFetch } from "../../../core/api/apiClient";
import { COVER_WIDTH, coverSrc } from "../../../core/routes/images";
import { showToast } from "../../../core/shell/toast";
import { Badge } from "../../../ui/kit/Badge";
import { Button } from "../../../ui/kit/Button";
import { Input } from "../../../ui/kit/Input";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../../ui/kit/Tabs";
import { Modal } from "../../../ui/sheets/Modal";

/**
 * What an extension module reaches the app through: it cannot import the app's modules, so it
 * takes React (for components, elements and hooks), the API client, the image helpers, the toast
 * and the widgets from here.
 */
export interface ExtensionRuntime {
  readonly React: typeof React;
  readonly apiFetch: typeof apiFetch;
  readonly coverSrc: typeof coverSrc;
  readonly COVER_WIDTH: typeof COVER_WIDTH;
  readonly showToast: typeof showToast;
  readonly ui: {
    readonly Button: typeof Button;
    readonly Input: typeof Input;
    readonly Badge: typeof Badge;
    readonly Tabs: typeof Tabs;
    readonly TabsList: typeof TabsList;
    readonly TabsTrigger: typeof TabsTrigger;
    readonly TabsContent: typeof TabsContent;
    readonly Modal: typeof Modal;
  };
}

declare global {
  var __EXT_RUNTIME__: ExtensionRuntime | undefined;
}

/** Publishes a fresh runtime object as `__EXT_RUNTIME__`, replacing any earlier one. */
export function installExtensionRuntime(): void {
  globalThis.__EXT_RUNTIME__ = {
    React,
    apiFetch,
    coverSrc,
    COVER_WIDTH,
    showToast,
    ui: { Button, Input, Badge, Tabs, TabsList, TabsTrigger, TabsContent, Modal },
  };
}
