// The system bars: sticky immersive (status and navigation bars hidden, shown for a moment by a
// swipe from the edge) and back to normal. On Android our own plugin "TolvaSystemUi" does it (its
// native side is outside this repository); a browser has no system bars, so there it does nothing.
import { registerPlugin } from "@capacitor/core";
import { isNative } from "./runtime";

export interface SystemUiPlatform {
  /** Hides both bars, sticky. Rejects when the system refuses. */
  immersive(): Promise<void>;
  /** Shows the status bar and the navigation bar. Rejects when the system refuses. */
  normal(): Promise<void>;
}

/** The Android plugin's interface. */
export interface TolvaSystemUiPlugin {
  setImmersive(options: { sticky: boolean }): Promise<void>;
  setNormal(): Promise<void>;
}

class NativeSystemUi implements SystemUiPlatform {
  constructor(private readonly plugin: TolvaSystemUiPlugin) {}
  immersive(): Promise<void> {
    return this.plugin.setImmersive({ sticky: true });
  }
  normal(): Promise<void> {
    return this.plugin.setNormal();
  }
}

class BrowserSystemUi implements SystemUiPlatform {
  async immersive(): Promise<void> {}
  async normal(): Promise<void> {}
}

/** Records the calls; `fail` makes the next calls reject. */
export class FakeSystemUi implements SystemUiPlatform {
  readonly calls: ("immersive" | "normal")[] = [];
  fail = false;
  async immersive(): Promise<void> {
    this.calls.push("immersive");
    if (this.fail) throw new Error("refused");
  }
  async normal(): Promise<void> {
    this.calls.push("normal");
    if (this.fail) throw new Error("refused");
  }
}

let impl: SystemUiPlatform | null = null;

export function systemUi(): SystemUiPlatform {
  impl ??= isNative() ? new NativeSystemUi(registerPlugin<TolvaSystemUiPlugin>("TolvaSystemUi")) : new BrowserSystemUi();
  return impl;
}

export function setSystemUiForTests(p: SystemUiPlatform | null): void {
  impl = p;
}
