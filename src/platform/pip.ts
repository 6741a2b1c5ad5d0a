// The method channel "tolva/pip": the app calls "setEnabled" with true while a live call is open
// and false when it closes; the native side calls "changed" with true when the window entered the
// system picture-in-picture mode and false when it left it. On Android a Capacitor plugin plays
// the native side (it lies outside this repository); in a browser there is no such mode.

import { registerPlugin } from "@capacitor/core";
import { Emitter, type Unsubscribe } from "../base/notifier";
import { isNative } from "./runtime";

export const PIP_CHANNEL = "tolva/pip";

export interface PipPlatform {
  /** Allows or forbids the system picture-in-picture mode; rejects when no native side answers. */
  setEnabled(on: boolean): Promise<void>;
  /** Whether the window is in picture-in-picture now, at every change the native side reports. */
  changed(fn: (inPip: boolean) => void): Unsubscribe;
}

/** The native side's plugin, registered as "TolvaPip". */
export interface TolvaPipPlugin {
  setEnabled(options: { enabled: boolean }): Promise<void>;
  addListener(event: "changed", fn: (data: { value?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

class CapacitorPip implements PipPlatform {
  private readonly events = new Emitter<boolean>();
  private listening = false;

  constructor(private readonly plugin: TolvaPipPlugin) {}

  async setEnabled(on: boolean): Promise<void> {
    await this.plugin.setEnabled({ enabled: on });
  }

  changed(fn: (inPip: boolean) => void): Unsubscribe {
    if (!this.listening) {
      this.listening = true;
      void this.plugin
        .addListener("changed", (data) => this.events.emit(data?.value === true))
        .catch(() => {});
    }
    return this.events.listen(fn);
  }
}

/** A browser window has no picture-in-picture mode of its own: nothing happens, nothing changes. */
class BrowserPip implements PipPlatform {
  async setEnabled(): Promise<void> {}
  changed(): Unsubscribe {
    return () => {};
  }
}

/** Tests: records every call; `failing` makes them reject; `emit` plays the native side. */
export class FakePip implements PipPlatform {
  readonly calls: boolean[] = [];
  failing = false;
  private readonly events = new Emitter<boolean>();

  async setEnabled(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.failing) throw new Error(`No implementation found for method setEnabled on channel ${PIP_CHANNEL}`);
  }

  changed(fn: (inPip: boolean) => void): Unsubscribe {
    return this.events.listen(fn);
  }

  emit(inPip: boolean): void {
    this.events.emit(inPip);
  }
}

let impl: PipPlatform | null = null;

export function pipPlatform(): PipPlatform {
  impl ??= isNative() ? new CapacitorPip(registerPlugin<TolvaPipPlugin>("TolvaPip")) : new BrowserPip();
  return impl;
}

export function setPipForTests(p: PipPlatform | null): void {
  impl = p;
}
