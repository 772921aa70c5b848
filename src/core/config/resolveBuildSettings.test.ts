/*
 * Calls `resolveBuildSettings` with small environment objects to check its fallbacks, its refusal
 * of bad values and its reading of the extension key.
 */
import { describe, expect, it } from "vitest";
import { BuildSettingsError, resolveBuildSettings } from "./resolveBuildSettings";

describe("build settings", () => {
  it("strips trailing slashes and derives the web and site origins from the API origin", () => {
    // Only the API address is set, so the web origin falls back to it and the site address to the
    // web origin.
    const settings = resolveBuildSettings({ VELMORA_API_BASE: "https://api.example.org//" });
    expect(settings).toMatchObject({
      apiBase: "https://api.example.org",
      webOrigin: "https://api.example.org",
      siteUrl: "https://api.example.org",
      appId: "org.kestrow.velmora",
      buildTarget: "android",
    });
    expect(resolveBuildSettings({ VELMORA_SITE_URL: "https://read.example.org/" }).siteUrl).toBe("https://read.example.org");
  });

  // The key rows fail for different reasons: three decode to 3, 33 and 64 bytes instead of 32, and
  // the one with "_-" uses the URL-safe alphabet, which the pattern refuses.
  it.each([
    ["VELMORA_API_BASE", "api.example.org"],
    ["VELMORA_API_BASE", "ftp://example.org"],
    ["VELMORA_API_BASE", "https://example.org/api"],
    ["VELMORA_API_BASE", "https://user:pw@example.org"],
    ["VELMORA_WEB_ORIGIN", "javascript:alert(1)"],
    ["VELMORA_IMAGE_HOSTS", "good.org,bad host"],
    ["VELMORA_IMAGE_HOST_SUFFIXES", "pximg.net"],
    ["VELMORA_NATIVE_FILE_PREFIX", "file:///data"],
    ["VELMORA_EXTENSION_PUBLIC_KEY", "AAAA"],
    ["VELMORA_EXTENSION_PUBLIC_KEY", "A".repeat(43) + "B"],
    ["VELMORA_EXTENSION_PUBLIC_KEY", "A".repeat(42) + "_-"],
    ["VELMORA_EXTENSION_PUBLIC_KEY", btoa("x".repeat(64))],
  ])("refuses %s=%s at build time, naming the variable", (name, value) => {
    expect(() => resolveBuildSettings({ [name]: value })).toThrow(BuildSettingsError);
    // A string argument matches part of the message, so this checks that the variable is named.
    expect(() => resolveBuildSettings({ [name]: value })).toThrow(name);
  });

  it("takes an extension key of 32 bytes in base64, and none when it is unset or blank", () => {
    // The bytes run from 0 to 217, so values above 127 are covered as well.
    const key = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i * 7)));
    // Surrounding blanks and the line break are trimmed before the key is checked.
    expect(resolveBuildSettings({ VELMORA_EXTENSION_PUBLIC_KEY: ` ${key}\n` }).extensionPublicKey).toBe(key);
    expect(resolveBuildSettings({}).extensionPublicKey).toBeNull();
    expect(resolveBuildSettings({ VELMORA_EXTENSION_PUBLIC_KEY: "  " }).extensionPublicKey).toBeNull();
  });
});
