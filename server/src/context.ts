import type { CallerLookup } from "./auth/caller";
import type { SignOnService } from "./auth/signOnService";
import type { ImageProxy } from "./proxy/imageProxy";
import type { SocketRegistry } from "./realtime/socketRegistry";
import type { Repositories } from "./repos";
import type { ServerSettings } from "./settings";
import type { SyncService } from "./sync/syncService";

/** What every route plugin is given. */
export interface AppContext {
  readonly settings: ServerSettings;
  readonly repos: Repositories;
  readonly now: () => number;
  readonly callers: CallerLookup;
  readonly signOn: SignOnService;
  readonly imageProxy: ImageProxy;
  /** The open realtime sockets by user: frames for a user's devices go out through it. */
  readonly sockets: SocketRegistry;
  readonly sync: SyncService;
}
