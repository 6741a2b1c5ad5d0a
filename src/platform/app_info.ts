/*
 * Reports the app's version and build: the test override if set, else the installed package's
 * values on a native platform, else those of the build configuration.
 */
import { App } from "@capacitor/app";
import { appConfig } from "../base/config";
import { isNative } from "./runtime";

export interface AppInfo {
  version: string;
  build: string;
}

let override: AppInfo | null = null;

/** This app's own version and build number. */
export async function appInfo(): Promise<AppInfo> {
  if (override) return override;
  if (isNative()) {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  const c = appConfig();
  return { version: c.appVersion, build: c.buildNumber };
}

export function setAppInfoForTests(info: AppInfo | null): void {
  // Null restores the real lookup.
  override = info;
}
