/// <reference types="vite/client" />

/** True only in the build the end-to-end tests serve. */
declare const __VELMORA_E2E_HOOKS__: boolean;
