/*
 * Checks the mapping from the shell's task to the dialog's status line, button and progress, one
 * table row per situation, without rendering anything. The last test mounts the gate itself
 * outside the shell with a requirement in the store and expects no trace of it in the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { AppUpdateStore } from "./appUpdateStore";
import { describeRequiredUpdate, RequiredUpdateGate } from "./RequiredUpdateGate";
import { IDLE_UPDATE_TASK, type UpdateTask } from "./updateTypes";

afterEach(cleanupRoots);

const REQUIRED = {
  minimumVersionCode: 42,
  targetVersionCode: 45,
  versionName: "4.5.0",
  downloadUrl: "http://127.0.0.1:9/a.apk",
  sha256: "ab".repeat(32),
  signature: "s",
  sizeBytes: 2_000_000,
  releaseNotes: "",
};

/**
 * The defaults match REQUIRED, since both carry version 45, so a row has to pass another version
 * or kind to stand for a foreign task. The fields are spread last and win over the defaults.
 */
const task = (status: UpdateTask["status"], fields: Partial<UpdateTask> = {}): UpdateTask => ({
  ...IDLE_UPDATE_TASK,
  kind: "apk",
  versionCode: 45,
  status,
  ...fields,
});

describe("what the required-update dialog shows", () => {
  // 333 of 1000 bytes gives 33%. 1200 of 1000 would be 120% and is capped at 100%, while the byte
  // figures stay as reported. Without a total the release's 2,000,000 bytes stand in for the
  // figures, but the percentage stays at 0.
  it.each([
    { name: "no task", task: IDLE_UPDATE_TASK, status: undefined, button: "立即更新", action: "download", progress: undefined },
    { name: "a task for another package", task: task("downloading", { versionCode: 44, downloadedBytes: 5, totalBytes: 10 }), status: undefined, button: "立即更新", action: "download", progress: undefined },
    { name: "a bundle task", task: task("ready_to_apply", { kind: "ota" }), status: undefined, button: "立即更新", action: "download", progress: undefined },
    { name: "downloading", task: task("downloading", { downloadedBytes: 333, totalBytes: 1000 }), status: "下载中 33%", button: "下载中", action: undefined, progress: { downloaded: 333, total: 1000 } },
    { name: "downloading past its size", task: task("downloading", { downloadedBytes: 1200, totalBytes: 1000 }), status: "下载中 100%", button: "下载中", action: undefined, progress: { downloaded: 1200, total: 1000 } },
    { name: "downloading with no total yet", task: task("downloading", { downloadedBytes: 10 }), status: "下载中 0%", button: "下载中", action: undefined, progress: { downloaded: 10, total: 2_000_000 } },
    { name: "verifying", task: task("verifying", { downloadedBytes: 1000, totalBytes: 1000 }), status: "下载中 100%", button: "下载中", action: undefined, progress: { downloaded: 1000, total: 1000 } },
    { name: "ready", task: task("ready_to_apply"), status: "待安装", button: "立即安装", action: "install", progress: undefined },
    { name: "waiting for the permission", task: task("permission_required"), status: "待安装", button: "授权安装", action: "settings", progress: undefined },
    { name: "installing", task: task("applying"), status: "安装确认中", button: "继续安装", action: "install", progress: undefined },
    { name: "failed", task: task("failed"), status: "操作失败", button: "重试更新", action: "download", progress: undefined },
  ])("$name", ({ task: current, status, button, action, progress }) => {
    const view = describeRequiredUpdate(REQUIRED, current);
    expect(view.status).toBe(status);
    // An undefined action is the disabled button; the rows for downloading and verifying expect
    // it.
    expect(view.button).toEqual({ label: button, action });
    expect(view.progress).toEqual(progress);
  });
});

describe("in a plain browser", () => {
  // The store is filled first, so the platform check is the one condition left that can keep the
  // gate away.
  it("the gate renders nothing, whatever the store holds", () => {
    AppUpdateStore.getState().setEnvironment(41, "4.1.0");
    AppUpdateStore.getState().setPolicyResult("available", REQUIRED);
    const { host } = renderRoot(<RequiredUpdateGate />);
    expect(host.innerHTML).toBe("");
    // The dialog would be mounted in a container on the body, outside the host, so an empty host
    // alone would prove little.
    expect(document.querySelector("[data-required-update]")).toBeNull();
    expect(document.body.querySelector("[inert]")).toBeNull();
  });
});
