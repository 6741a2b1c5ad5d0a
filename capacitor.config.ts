/*
 * Names the app and points Capacitor at `dist` for web assets.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ar.tolva.app",
  appName: "TOLVA",
  webDir: "dist",
};

export default config;
