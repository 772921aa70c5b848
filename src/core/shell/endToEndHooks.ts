/**
 * Hands `value` to the end-to-end tests as `window.__velmoraE2E[name]`, so they can read state that
 * no screen shows yet. Only the build made for those tests does anything: in every other build the
 * condition is the constant false and the body is dropped.
 */
export function exposeToEndToEndTests(name: string, value: unknown): void {
  if (!__VELMORA_E2E_HOOKS__) return;
  const target = window as unknown as { __velmoraE2E?: Record<string, unknown> };
  (target.__velmoraE2E ??= {})[name] = value;
}
