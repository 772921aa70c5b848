/** The release name and build id, fixed at build time. */
export const RELEASE_NAME = "塔维克Tavick";
export const BUILD_ID = "b01-rb03";
export const VERSION_LABEL = `${RELEASE_NAME} ${BUILD_ID}`;
