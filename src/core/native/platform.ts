import { Capacitor } from "@capacitor/core";

/** True when the page runs inside the Android shell. Asked anew at every call, never cached. */
export function isNativeAndroid(): boolean {
  return Capacitor.getPlatform() === "android";
}
