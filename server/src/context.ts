import type { CallerLookup } from "./auth/caller";
import type { SignOnService } from "./auth/signOnService";
import type { ImageProxy } from "./proxy/imageProxy";
import type { Repositories } from "./repos";
import type { ServerSettings } from "./settings";

/** What every route plugin is given. */
export interface AppContext {
  readonly settings: ServerSettings;
  readonly repos: Repositories;
  readonly now: () => number;
  readonly callers: CallerLookup;
  readonly signOn: SignOnService;
  readonly imageProxy: ImageProxy;
}
