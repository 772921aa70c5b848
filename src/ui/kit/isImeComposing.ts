interface KeyLike {
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

/**
 * True while an input method is composing. Enter handlers of text fields return early on it, so
 * the Enter that picks a Chinese candidate never submits. Some web views report composition only
 * through the legacy key code 229.
 */
export function isImeComposing(event: KeyLike & { readonly nativeEvent?: KeyLike }): boolean {
  const native = event.nativeEvent ?? event;
  return native.isComposing === true || native.keyCode === 229 || event.keyCode === 229;
}
