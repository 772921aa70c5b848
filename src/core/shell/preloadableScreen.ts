import { createElement, lazy, type ComponentType } from "react";

type ScreenProps = Record<string, unknown>;

export interface PreloadableScreen {
  readonly screen: ComponentType<ScreenProps>;
  /** Loads the chunk; once it is in, the screen renders without suspending. */
  readonly preload: () => Promise<unknown>;
}

/**
 * A lazily loaded screen that a navigation can load ahead. `React.lazy` alone suspends on its first
 * render even when the chunk is already there, which inside a view transition puts the fallback
 * into the new snapshot; after `preload` this renders the loaded component at once.
 */
export function preloadableScreen(load: () => Promise<{ default: ComponentType<ScreenProps> }>): PreloadableScreen {
  let loaded: ComponentType<ScreenProps> | undefined;
  let loading: Promise<{ default: ComponentType<ScreenProps> }> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(preload);
  function Screen(props: ScreenProps) {
    return createElement(loaded ?? Lazy, props);
  }
  return { screen: Screen, preload };
}
