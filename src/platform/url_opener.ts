import { AppLauncher } from "@capacitor/app-launcher";
import { isNative } from "./runtime";

/**
 * Opens a link in another application: on Android the Capacitor app-launcher plugin (the system
 * picks the browser or the store), in a browser a new window without access back to the app.
 * Callers check what they open; this layer opens what it is given.
 */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

class BrowserUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    window.open(url, "_blank", "noopener");
  }
}

/** Tests: records every link instead of opening it. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

let impl: UrlOpener | null = null;

export function urlOpener(): UrlOpener {
  impl ??= isNative() ? new CapacitorUrlOpener() : new BrowserUrlOpener();
  return impl;
}

export function setUrlOpenerForTests(o: UrlOpener | null): void {
  impl = o;
}
