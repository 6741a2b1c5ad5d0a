import { AppLauncher } from "@capacitor/app-launcher";
import { isNative } from "./runtime";

/**
 * Opens a link in another application: on Android the Capacitor app-launcher plugin (the system
 * picks the browser or the store), in a browser a new window without access back to the app.
 * Only http(s) addresses are opened: anything else (javascript:, data:, intent:, file:, an address
 * that does not parse) is refused, whatever the caller checked.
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

/** The refusal of an address that is not http(s). */
export class RefusedUrlError extends Error {
  constructor(readonly url: string) {
    super("Solo se abren direcciones http o https.");
    this.name = "RefusedUrlError";
  }
}

/** True for an absolute http: or https: address. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

let impl: UrlOpener | null = null;

const guarded: UrlOpener = {
  open(url: string): Promise<void> {
    if (!isOpenableUrl(url)) return Promise.reject(new RefusedUrlError(url));
    impl ??= isNative() ? new CapacitorUrlOpener() : new BrowserUrlOpener();
    return impl.open(url);
  },
};

export function urlOpener(): UrlOpener {
  return guarded;
}

export function setUrlOpenerForTests(o: UrlOpener | null): void {
  impl = o;
}
