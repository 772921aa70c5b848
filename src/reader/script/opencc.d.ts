// The per-dictionary entry points of opencc-js ship without types.
declare module "opencc-js/dict/*" {
  const dict: import("opencc-js/core").DictLike;
  export default dict;
}
