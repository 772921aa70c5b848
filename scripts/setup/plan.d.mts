/**
 * Types the setup planner, which turns facts about a machine into ordered steps and touches
 * nothing itself.
 */
export interface SetupFacts {
  readonly packagesCurrent: boolean;
  readonly browser: boolean;
  readonly chromium: string | undefined;
  readonly chromiumPath: string | undefined;
  readonly cjkFonts: boolean;
  readonly apt: boolean;
  readonly privilege: "root" | "sudo" | "none";
}

/**
 * A step carries one of run, warn or fail; the others are typed undefined, so a truthiness test on
 * one narrows the union. The tuple guarantees run a command.
 */
export type SetupStep =
  | { readonly say: string; readonly run: readonly [string, ...string[]]; readonly warn?: undefined; readonly fail?: undefined }
  | { readonly warn: string; readonly say?: undefined; readonly run?: undefined; readonly fail?: undefined }
  | { readonly fail: string; readonly say?: undefined; readonly run?: undefined; readonly warn?: undefined };

interface LockFile {
  readonly packages?: Readonly<Record<string, { readonly version?: string; readonly optional?: boolean }>>;
}

export declare function packagesCurrent(lock: LockFile | undefined, installed: LockFile | undefined): boolean;
export declare function planSetup(facts: SetupFacts): SetupStep[];
