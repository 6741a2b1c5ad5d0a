import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "./core/theme/theme.css";
import { createRoot } from "react-dom/client";
import { TolvaApp } from "./app";
import { AppUpdate } from "./core/app_update/app_update";
import { ErrorReporting } from "./core/error_reporting/error_reporting";
import { OfflineCache } from "./core/offline/offline_cache";
import { PushService } from "./core/push/push_service";
import { TolvaTheme } from "./core/theme/tolva_theme";
import { ScreenOrientation } from "./core/widgets/screen_orientation";

/** Start-up: each awaited step handles its own failures, so the app always reaches its root view. */
async function main(): Promise<void> {
  // The theme's variables go on the document itself: overlays (dialogs, sheets, toasts) are
  // placed outside the app's own element.
  for (const [name, value] of Object.entries(TolvaTheme.light())) {
    document.documentElement.style.setProperty(name, value);
  }
  await ErrorReporting.init();
  await ScreenOrientation.lockPortrait().catch(() => {});
  await OfflineCache.instance.prepare().catch(() => {});
  await PushService.instance.init().catch(() => {});
  const el = document.getElementById("root");
  if (el) createRoot(el, ErrorReporting.rootOptions).render(<TolvaApp />);
  // In the background: the answer may block this build or announce a newer one.
  void AppUpdate.check();
}

void main();
