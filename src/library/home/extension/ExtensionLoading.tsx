export const EXTENSION_LOADING_TEXT = "LOADING // 正在加载组件...";

/** The extension view while its component loads. */
export function ExtensionLoading() {
  return (
    <div className="flex min-h-[50vh] items-center justify-center" data-extension-state="loading">
      <p className="font-mono text-xs tracking-wider text-current/45">{EXTENSION_LOADING_TEXT}</p>
    </div>
  );
}
