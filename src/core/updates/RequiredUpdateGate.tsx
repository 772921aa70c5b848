/*
 * Puts a full-screen dialog over the app while the update store asks for a newer package. The gate
 * component reads the store and decides whether the dialog is mounted; the dialog turns the
 * shell's current task into texts and a single button, whose press calls one of three package
 * actions. What an action leads to comes back through the store's task, which renders the dialog
 * again, and not through the action's promise. While mounted, the dialog sits in its own container
 * on the body with the page beneath isolated, and unmounting undoes both.
 */
import { ArrowBigUpDash } from "lucide-react";
import { Dialog } from "radix-ui";
import { useLayoutEffect, useState } from "react";
import { isNativeAndroid } from "../native/platform";
import { LAYER } from "../shell/layers";
import { useAppUpdateStore } from "./appUpdateStore";
import { appUpdates, type AppUpdates } from "./appUpdates";
import { isolatePage } from "./isolatePage";
import { formatByteSize, selectUpdateGate } from "./updateGate";
import { requiredApkRelease } from "./updateRecords";
import type { RequiredApk, UpdateTask } from "./updateTypes";

const TITLE = "需要更新版本";

/**
 * One method for each action a button can carry, so the dialog depends on nothing else of the
 * updater.
 */
type GateActions = Pick<AppUpdates, "startApkDownload" | "installUpdateApk" | "openUpdateInstallSettings">;

interface GateView {
  /**
   * Undefined leaves the status line out altogether.
   */
  readonly status: string | undefined;
  /**
   * A whole number, at most 100. It is filled in for a matching task in any state, but shown only
   * together with `progress`.
   */
  readonly percent: number;
  /** Downloaded and total bytes while the package is being fetched or checked. */
  readonly progress: { readonly downloaded: number; readonly total: number } | undefined;
  /**
   * An undefined action disables the button.
   */
  readonly button: { readonly label: string; readonly action: "download" | "install" | "settings" | undefined };
}

/** What the dialog shows for the shell's task; only a task for the required package counts. */
export function describeRequiredUpdate(required: RequiredApk, task: UpdateTask): GateView {
  // Kind and version both have to match. With version 45 required, a task for 44 or a web bundle
  // is treated as no task at all, and the button offers a fresh download.
  const matching = task.kind === "apk" && task.versionCode === required.targetVersionCode;
  const status = matching ? task.status : undefined;
  // The test for a total above 0 keeps the division from giving NaN or Infinity. Rounding can
  // reach 100 a little early: 995 of 1000 bytes is 99.5, shown as 100.
  const percent = matching && task.totalBytes > 0 ? Math.min(100, Math.round((task.downloadedBytes / task.totalBytes) * 100)) : 0;
  // Verifying counts as fetching, so the button stays disabled until the file has been checked as
  // well.
  const fetching = status === "downloading" || status === "verifying";
  // Falls back to the release's size, then to 0. The percentage does not use this fallback, so 10
  // bytes with no reported total show a byte total beside 0%.
  const total = task.totalBytes > 0 ? task.totalBytes : required.sizeBytes > 0 ? required.sizeBytes : 0;
  // An applying task keeps an enabled install button, so the reader can press it again. A failed
  // one goes back to downloading. Any status without a branch of its own, and a task that does not
  // match, ends in the first-time download button with no status line.
  return {
    status: fetching
      ? `下载中 ${percent}%`
      : status === "ready_to_apply" || status === "permission_required"
        ? "待安装"
        : status === "applying"
          ? "安装确认中"
          : status === "failed"
            ? "操作失败"
            : undefined,
    percent,
    progress: fetching ? { downloaded: task.downloadedBytes, total } : undefined,
    button: fetching
      ? { label: "下载中", action: undefined }
      : status === "permission_required"
        ? { label: "授权安装", action: "settings" }
        : status === "ready_to_apply"
          ? { label: "立即安装", action: "install" }
          : status === "applying"
            ? { label: "继续安装", action: "install" }
            : status === "failed"
              ? { label: "重试更新", action: "download" }
              : { label: "立即更新", action: "download" },
  };
}

/** The portal container of the gate, in the document while the gate shows, with the page beneath made inert. */
function useIsolatedLayer(): HTMLElement | null {
  // Created once per mounted dialog, so the portal keeps the same container over all renders. It
  // is null where there is no document.
  const [layer] = useState(() => (typeof document === "undefined" ? null : document.createElement("div")));
  // A layout effect runs before the browser paints, so the container is attached and the page
  // isolated before the reader sees the result. The cleanup goes the other way round and leaves
  // the element reusable, so the effect can run again with the same layer.
  useLayoutEffect(() => {
    if (!layer) return;
    layer.setAttribute("data-required-update-layer", "");
    document.body.appendChild(layer);
    const undo = isolatePage(layer);
    return () => {
      undo();
      layer.remove();
    };
  }, [layer]);
  return layer;
}

/**
 * Keeps no update state of its own: texts, bar and button are worked out from the props on each
 * render, so a new task in the store is enough to move the dialog on.
 */
function RequiredUpdateDialog({ installedVersionName, required, task, actions }: { installedVersionName: string; required: RequiredApk; task: UpdateTask; actions: GateActions }) {
  const layer = useIsolatedLayer();
  const view = describeRequiredUpdate(required, task);
  const run = () => {
    // The action comes from the same view as the label, so a press does what the button said when
    // it was rendered. The `true` passed on download marks it as required for the shell.
    const { action } = view.button;
    // The task's next state shows how an action went.
    const done =
      action === "download"
        ? actions.startApkDownload(requiredApkRelease(required), true)
        : action === "install"
          ? actions.installUpdateApk()
          : action === "settings"
            ? actions.openUpdateInstallSettings()
            : undefined;
    // Keeps a refused action from becoming an unhandled rejection. Without an action there is no
    // promise to attach to.
    done?.catch(() => undefined);
  };
  // Radix does not ask to close when one of these events has its default prevented. `open` is also
  // constant with no change handler, so no dismissal has a state to alter.
  const keep = (event: Event) => event.preventDefault();
  if (!layer) return null;
  return (
    <Dialog.Root open modal>
      <Dialog.Portal container={layer}>
        <Dialog.Overlay className="fixed inset-0 bg-[#f6f7f9] dark:bg-[#0c0d0e]" style={{ zIndex: LAYER.requiredUpdate }} />
        <Dialog.Content
          data-modal-surface="true"
          data-dialog-surface="true"
          data-required-update=""
          onOpenAutoFocus={(event) => {
            // Focus goes to the dialog itself, so no focus ring shows before the reader moves it.
            event.preventDefault();
            // With the default prevented Radix moves no focus, so it has to be done here or focus
            // would stay outside the dialog. The event is fired on the content element, and
            // `preventScroll` keeps the view where it is.
            if (event.target instanceof HTMLElement) event.target.focus({ preventScroll: true });
          }}
          onEscapeKeyDown={keep}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
          onFocusOutside={keep}
          className="fixed inset-0 flex flex-col overflow-y-auto overscroll-contain bg-[#f6f7f9] text-foreground outline-none dark:bg-[#0c0d0e]"
          style={{
            zIndex: LAYER.requiredUpdate,
            // Above a modal layer opened after the gate, which would turn pointer input off for everything under it.
            pointerEvents: "auto",
            paddingTop: "var(--safe-top, 0px)",
            paddingBottom: "var(--safe-bottom, 0px)",
          }}
        >
          <div className="flex flex-1 flex-col items-center justify-center px-8 pt-16 pb-8 text-center">
            <div className="mb-7 flex size-16 items-center justify-center rounded-2xl bg-current/6">
              <ArrowBigUpDash aria-hidden="true" className="size-8 opacity-80" strokeWidth={1.6} />
            </div>
            <Dialog.Title className="text-[22px] font-semibold tracking-wide">{TITLE}</Dialog.Title>
            <Dialog.Description className="mt-3 text-sm tabular-nums opacity-60">
              {installedVersionName}
              {" → "}
              {required.versionName}
              {required.sizeBytes > 0 && ` · ${formatByteSize(required.sizeBytes)}`}
            </Dialog.Description>
            <div className="mt-10 flex min-h-[72px] w-full max-w-xs flex-col items-center gap-3">
              {view.status !== undefined && (
                <p data-update-status="" className="text-sm font-medium tabular-nums" aria-live="polite">
                  {view.status}
                </p>
              )}
              {view.progress && (
                <>
                  <div
                    role="progressbar"
                    aria-label="下载进度"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={view.percent}
                    className="h-1 w-full overflow-hidden rounded-full bg-current/10"
                  >
                    <div className="h-full rounded-full bg-primary transition-[width] duration-300 motion-reduce:transition-none" style={{ width: `${view.percent}%` }} />
                  </div>
                  <p data-update-bytes="" className="text-xs tabular-nums opacity-50">
                    {formatByteSize(view.progress.downloaded)} / {formatByteSize(view.progress.total)}
                  </p>
                </>
              )}
            </div>
          </div>
          <div className="mx-auto w-full max-w-md shrink-0 px-6 pb-10">
            <button
              type="button"
              disabled={view.button.action === undefined}
              onClick={run}
              className="inline-flex h-12 w-full items-center justify-center bg-primary text-base font-medium text-primary-foreground outline-none select-none focus-visible:ring-1 focus-visible:ring-ring disabled:opacity-50"
            >
              {view.button.label}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Covers the whole app while the installed package is too old for the server, until it is
 * updated. It cannot be dismissed. Inside the shell only; in a plain browser it renders nothing.
 */
export function RequiredUpdateGate() {
  // Each value has its own selector, so a change to other store fields, such as a manual check,
  // does not render the gate again. A selector that built a new object would lose that.
  const gate = useAppUpdateStore(selectUpdateGate);
  const initialized = useAppUpdateStore((state) => state.initialized);
  const required = useAppUpdateStore((state) => state.requiredApk);
  const task = useAppUpdateStore((state) => state.nativeTask);
  const installedVersionName = useAppUpdateStore((state) => state.installedVersionName);
  // The hooks stand above this return because they must run in the same order on each render. A
  // required package alone is not enough: it is kept while offline, when the gate's value is
  // "offline-library" and nothing is shown here. Returning null unmounts the dialog, which gives
  // the page back.
  if (!isNativeAndroid() || !initialized || gate !== "required-update" || !required) return null;
  return <RequiredUpdateDialog installedVersionName={installedVersionName} required={required} task={task} actions={appUpdates} />;
}
