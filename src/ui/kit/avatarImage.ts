/**
 * The address an avatar image is loaded from.
 * TODO: route through `coverSrc(src, COVER_WIDTH.avatar)` (the image proxy at width 96) once the
 * shared image-address helpers are on this branch; until then the address is used as given.
 */
export function avatarImageSrc(src: string | undefined): string | undefined {
  return src ? src : undefined;
}
