import { resolveMediaUrl } from "../../core/api/api_client";
import { appConfig } from "../../base/config";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { urlOpener } from "../../platform/url_opener";

/**
 * Opens a page of the academy's web portal, given as a path on the server's origin, in the
 * external browser. Only an http(s) address on the server's own origin is opened, and the
 * session token never goes into it. A failed launch is recorded, never thrown: callers fire
 * and forget. Resolves true when the page was handed to the browser.
 */
export async function openStaffWeb(path: string): Promise<boolean> {
  let url: URL;
  try {
    url = resolveMediaUrl(path);
  } catch (e) {
    ErrorReporting.record(e);
    return false;
  }
  const server = new URL(appConfig().apiBaseUrl).origin;
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== server) return false;
  try {
    await urlOpener().open(url.toString());
    return true;
  } catch (e) {
    ErrorReporting.record(e);
    return false;
  }
}
