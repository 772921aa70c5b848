/*
 * Runs the extension host in a real browser page against a fake server, with the real API client,
 * signature check and module import. Each test builds a harness from a table of module texts and
 * signatures, mounts the host and then compares what is shown with the recorded requests, the
 * object addresses and the close callback. A global counter raised by the test modules tells
 * whether their code ran. The signing keys are created once and shared by the tests, while the
 * counter is cleared before each and mounted views are removed after each.
 */
import "../../../styles.css";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { createApiClient } from "../../../core/api/apiClient";
import { createIdentityScope } from "../../../core/account/identityScope";
import { queryKeys } from "../../../core/routes/queryKeys";
import { createSigningKey, type SigningKey } from "../../../test/extensionSigning";
import { mountInPage, sleep, unmountAll } from "../../../test/mountInPage";
import { memoryStorage } from "../../../../test/support/memoryStorage";
import { createExtensionLoader, type ExtensionLoaderDeps } from "./extensionLoader";
import { EXTENSION_LOADING_TEXT } from "./ExtensionLoading";
import { createExtensionModuleHost } from "./ExtensionModuleHost";
import { verifyExtensionSignature } from "./extensionSignature";

const API = "http://127.0.0.1:8787";

declare global {
  var __extSentinel: number | undefined;
}

/** A module whose top level leaves a mark, so a test sees whether it ever ran. */
const moduleText = (label: string) => `
globalThis.__extSentinel = (globalThis.__extSentinel ?? 0) + 1;
const { React, ui } = globalThis.__EXT_RUNTIME__;
export default function Extension({ onClose }) {
  return React.createElement(ui.Button, { onClick: onClose }, ${JSON.stringify(label)});
}
`;
/**
 * Has no line that raises the counter, so the counter stays undefined even though this module
 * really is imported before its missing default export is noticed.
 */
const NO_DEFAULT = `export const Extension = () => null;\n`;

let key: SigningKey;
let otherKey: SigningKey;
beforeAll(async () => {
  await page.viewport(390, 844);
  key = await createSigningKey();
  otherKey = await createSigningKey();
});
beforeEach(() => {
  globalThis.__extSentinel = undefined;
});
afterEach(() => unmountAll());

/**
 * A field left out is answered with a 404, so a module can be served without its signature.
 */
interface Served {
  readonly text?: string;
  readonly signature?: string;
}

/** A host over a fake server of module texts, with every request and object address recorded. */
function harness(files: Record<string, Served>, options: { publicKey?: string | null | undefined; importGate?: Promise<void> } = {}) {
  const requests: string[] = [];
  const created: string[] = [];
  const revoked: string[] = [];
  // Answers by path alone and ignores the origin. For "/api/ext/a.js.sig" the last 4 characters
  // are cut off, and the signature of "/api/ext/a.js" is served.
  const fetchFake: typeof fetch = (input) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    requests.push(url.pathname);
    const signature = url.pathname.endsWith(".sig");
    const served = files[signature ? url.pathname.slice(0, -4) : url.pathname];
    const body = signature ? served?.signature : served?.text;
    return Promise.resolve(body === undefined ? new Response("missing", { status: 404 }) : new Response(body, { status: 200 }));
  };
  const api = createApiClient({
    apiBase: API,
    fetch: fetchFake,
    storage: () => memoryStorage(),
    identity: createIdentityScope(() => memoryStorage()),
    // Sends the client down the browser path, where the fake fetch sees the requests; the native
    // loader below it rejects if it is ever used.
    isNative: () => false,
    loadNativeRequest: () => Promise.reject(new Error("no shell here")),
  });
  // An undefined publicKey option means the shared test key, while null is passed on as null and
  // stands for a build without a key.
  const deps: ExtensionLoaderDeps = {
    publicKey: options.publicKey === undefined ? key.publicKey : options.publicKey,
    apiBase: API,
    fetchText: api.fetchApiText,
    verify: verifyExtensionSignature,
    // An import waits for the gate when there is one, which lets a test hold a load between
    // creating the object address and running the module.
    importModule: async (address) => {
      await options.importGate;
      return (await import(/* @vite-ignore */ address)) as unknown;
    },
    createObjectURL: (blob) => {
      const address = URL.createObjectURL(blob);
      created.push(address);
      return address;
    },
    revokeObjectURL: (address) => {
      revoked.push(address);
      URL.revokeObjectURL(address);
    },
  };
  // Each harness has its own loader, so its cache and running checks do not carry over from one
  // test to the next.
  const loader = createExtensionLoader(deps);
  const Host = createExtensionModuleHost(loader);
  const queryClient = new QueryClient();
  const onClose = vi.fn();
  const mount = (moduleUrl: string) => (
    <QueryClientProvider client={queryClient}>
      <Host moduleUrl={moduleUrl} onClose={onClose} />
    </QueryClientProvider>
  );
  return { requests, created, revoked, loader, onClose, queryClient, mount };
}

const signed = async (text: string, by: SigningKey = key): Promise<Served> => ({ text, signature: await by.sign(text) });

/**
 * Polls up to 100 times at 20 ms, about two seconds, and then returns without an error; the
 * expectations after it must catch a condition that never came true.
 */
async function settle(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i += 1) await sleep(20);
}

describe("the extension host", () => {
  it("shows a signed module, and its onClose invalidates the site meta before closing", async () => {
    const files = { "/api/ext/panel.js": await signed(moduleText("扩展面板")) };
    const { mount, onClose, queryClient, created, revoked } = harness(files);
    const invalidated = vi.spyOn(queryClient, "invalidateQueries");
    // The expectation runs inside the callback, so it holds only if the invalidation was already
    // requested when onClose is called.
    onClose.mockImplementation(() => expect(invalidated).toHaveBeenCalledWith({ queryKey: queryKeys.siteMeta }));
    const { host } = mountInPage(mount(`${API}/api/ext/panel.js`));
    expect(host.textContent).toBe(EXTENSION_LOADING_TEXT);
    await expect.element(page.getByRole("button", { name: "扩展面板" })).toBeVisible();
    expect(globalThis.__extSentinel).toBe(1);
    // Every object address that was created has been given back by the time the module is on
    // screen.
    expect(revoked).toEqual(created);
    await page.getByRole("button", { name: "扩展面板" }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row fills the file table and returns the address to mount, an optional key and the
  // requests expected in sorted order.
  it.each<[string, (files: Record<string, Served>) => Promise<{ url: string; publicKey?: string | null; requests: string[] | null }>]>([
    ["one byte changed", async (files) => {
      const good = await signed(moduleText("甲"));
      // The signature belongs to the text before the replacement, so verification gives false and
      // nothing is imported.
      files["/api/ext/a.js"] = { ...good, text: good.text!.replace("甲", "乙") };
      return { url: `${API}/api/ext/a.js`, requests: ["/api/ext/a.js", "/api/ext/a.js.sig"] };
    }],
    ["no signature (404)", async (files) => {
      files["/api/ext/a.js"] = { text: moduleText("甲") };
      return Promise.resolve({ url: `${API}/api/ext/a.js`, requests: ["/api/ext/a.js", "/api/ext/a.js.sig"] });
    }],
    ["signed with another key", async (files) => {
      files["/api/ext/a.js"] = await signed(moduleText("甲"), otherKey);
      return { url: `${API}/api/ext/a.js`, requests: ["/api/ext/a.js", "/api/ext/a.js.sig"] };
    }],
    ["no key built in", async (files) => {
      files["/api/ext/a.js"] = await signed(moduleText("甲"));
      // Without a key the load fails before the first fetch, so even a correctly signed module
      // causes no request.
      return { url: `${API}/api/ext/a.js`, publicKey: null, requests: [] };
    }],
    ["another origin", async (files) => {
      files["/api/ext/a.js"] = await signed(moduleText("甲"));
      // The file and its signature exist under the same path, so the origin is the only reason
      // left for the failure.
      return { url: "http://127.0.0.2:8787/api/ext/a.js", requests: [] };
    }],
    ["no default export", async (files) => {
      files["/api/ext/a.js"] = await signed(NO_DEFAULT);
      return { url: `${API}/api/ext/a.js`, requests: ["/api/ext/a.js", "/api/ext/a.js.sig"] };
    }],
  ])("closes silently on %s, running and keeping nothing", async (_name, arrange) => {
    const files: Record<string, Served> = {};
    const setup = await arrange(files);
    const { mount, onClose, requests, loader, created, revoked } = harness(files, { publicKey: setup.publicKey });
    const { host } = mountInPage(mount(setup.url));
    await settle(() => onClose.mock.calls.length > 0);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close callback is called right after the failed address is put into state, so the empty
    // view may follow a moment later and is polled for.
    await expect.poll(() => host.textContent).toBe("");
    expect(globalThis.__extSentinel).toBeUndefined();
    expect(loader.cached(setup.url)).toBeUndefined();
    expect(revoked).toEqual(created);
    // The module and its signature are fetched together; sorting makes the comparison independent
    // of their order.
    expect(requests.sort()).toEqual(setup.requests);
  });

  it("shows a cached module again at once, without a request", async () => {
    const url = `${API}/api/ext/panel.js`;
    const { mount, requests } = harness({ "/api/ext/panel.js": await signed(moduleText("扩展面板")) });
    mountInPage(mount(url));
    await expect.element(page.getByRole("button", { name: "扩展面板" })).toBeVisible();
    unmountAll();
    const sent = requests.length;
    const { host } = mountInPage(mount(url));
    // Read straight after mounting, without waiting: the component comes from the loader's cache
    // in the first render, so no loading text is seen.
    expect(host.textContent).toBe("扩展面板");
    expect(requests).toHaveLength(sent);
    expect(globalThis.__extSentinel).toBe(1);
  });

  it("shares the requests of a host mounted again while its first load runs, and runs the module once", async () => {
    const url = `${API}/api/ext/panel.js`;
    const { mount, requests } = harness({ "/api/ext/panel.js": await signed(moduleText("扩展面板")) });
    mountInPage(mount(url));
    // Unmounting aborts the first load, but its fetch and verification go on and are shared with
    // the second. The first then finds its signal aborted and stops before importing, so the
    // counter ends at 1.
    unmountAll();
    mountInPage(mount(url));
    await expect.element(page.getByRole("button", { name: "扩展面板" })).toBeVisible();
    expect(requests.sort()).toEqual(["/api/ext/panel.js", "/api/ext/panel.js.sig"]);
    expect(globalThis.__extSentinel).toBe(1);
  });

  it("drops a load abandoned by a new address, revoking its object address at once", async () => {
    // The promise executor runs at once, so open is assigned before anything uses it.
    let open!: () => void;
    const importGate = new Promise<void>((resolve) => (open = resolve));
    const files = {
      "/api/ext/old.js": await signed(moduleText("旧面板")),
      "/api/ext/new.js": await signed(moduleText("新面板")),
    };
    const { mount, onClose, created, revoked, loader } = harness(files, { importGate });
    const view = mountInPage(mount(`${API}/api/ext/old.js`));
    // One created address means the old module is verified and its import is now waiting at the
    // gate.
    await settle(() => created.length === 1);
    expect(revoked).toEqual([]);
    view.update(mount(`${API}/api/ext/new.js`));
    // Changing the address runs the effect's cleanup, whose abort revokes the address
    // synchronously, while the import is still held.
    expect(revoked).toEqual([created[0]]);
    open();
    await expect.element(page.getByRole("button", { name: "新面板" })).toBeVisible();
    expect(page.getByRole("button", { name: "旧面板" }).query()).toBeNull();
    expect(loader.cached(`${API}/api/ext/old.js`)).toBeUndefined();
    expect(onClose).not.toHaveBeenCalled();
    // The old import starts only after its address was revoked, so it fails and only the new
    // module raises the counter. That failure counts as abandoned and does not close the view.
    expect(globalThis.__extSentinel).toBe(1);
    expect(revoked.sort()).toEqual(created.sort());
  });

  it("closes a module that throws while rendering and forgets it", async () => {
    const url = `${API}/api/ext/boom.js`;
    const text = `const { React } = globalThis.__EXT_RUNTIME__;\nexport default function Boom() { throw new Error("boom"); }\n`;
    const { mount, onClose, loader } = harness({ "/api/ext/boom.js": await signed(text) });
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    mountInPage(mount(url));
    await settle(() => onClose.mock.calls.length > 0);
    quiet.mockRestore();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The boundary's fallback drops the component before it closes the view, so opening it again
    // would load it anew.
    expect(loader.cached(url)).toBeUndefined();
  });
});
