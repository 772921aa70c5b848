/** Mounted by the root layout; its work arrives with the feature that owns it. */
export function NativeSessionRuntime() {
  return null;
}
