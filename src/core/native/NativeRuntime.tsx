import { useEffect } from "react";
import { appUpdates } from "../updates/appUpdates";
import { startNativeServices } from "./nativeServices";
import { isNativeAndroid } from "./platform";
import { loadAppPlugin, loadNetworkPlugin } from "./plugins";

/** Ties the app to the Android shell's reports; renders nothing, and does nothing in a plain browser. */
export function NativeRuntime() {
  useEffect(() => {
    if (!isNativeAndroid()) return;
    return startNativeServices({ loadApp: loadAppPlugin, loadNetwork: loadNetworkPlugin, updates: appUpdates });
  }, []);
  return null;
}
