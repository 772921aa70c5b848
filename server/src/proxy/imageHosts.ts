export interface ImageHostList {
  /** Host names allowed as they are. */
  readonly exact: readonly string[];
  /** Suffixes beginning with "."; a host below one is allowed, the bare suffix is not. */
  readonly suffixes: readonly string[];
}

/** The app's own test of an image host, so that the proxy allows exactly what the pages allow. */
export function isAllowedImageHost(host: string, list: ImageHostList): boolean {
  const name = host.toLowerCase().replace(/\.$/, "");
  if (!name) return false;
  if (list.exact.includes(name)) return true;
  return list.suffixes.some((suffix) => name.endsWith(suffix) && name.length > suffix.length);
}
