/*
 * Hands the build's single settings object to the rest of the app as named constants.
 */
import type { BuildSettings } from "./resolveBuildSettings";

/**
 * Only declared here: the value must be supplied from outside, or loading this module throws a
 * ReferenceError.
 */
declare const __VELMORA_BUILD_SETTINGS__: BuildSettings;

/** The settings this build was made with (checked at build time by `resolveBuildSettings`). */
export const buildSettings: BuildSettings = __VELMORA_BUILD_SETTINGS__;

export const API_BASE = buildSettings.apiBase;
export const WEB_ORIGIN = buildSettings.webOrigin;
export const SITE_URL = buildSettings.siteUrl;
export const APP_ID = buildSettings.appId;
export const ALLOWED_IMAGE_HOSTS = buildSettings.imageHosts;
export const NATIVE_FILE_PREFIX = buildSettings.nativeFilePrefix;
export const BUILD_TARGET = buildSettings.buildTarget;
export const EXTENSION_PUBLIC_KEY = buildSettings.extensionPublicKey;
