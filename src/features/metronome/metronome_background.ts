// The metronome's side of "tolva/metronome": the persistent notification while the metronome is
// in use (with the actions "toggle" and "stop") and the device's vibrator. Every failure of the
// channel is swallowed: without a native side the metronome simply has neither.

import { metronomeChannel } from "../../platform/channels/metronome";

let listening = false;

export const MetronomeBackground = {
  /** The open metronome screen's handler of the notification's actions; null while none is open. */
  onAction: null as ((action: string) => void) | null,

  /** Shows the notification, or replaces its content, with the text and the running state. */
  async update(playing: boolean, text: string): Promise<void> {
    MetronomeBackground._listen();
    try {
      await metronomeChannel().invokeMethod("update", { text, playing });
    } catch {
      // No notification on this device.
    }
  },

  /** Removes the notification. */
  async stop(): Promise<void> {
    try {
      await metronomeChannel().invokeMethod("stop");
    } catch {
      // Nothing to remove.
    }
  },

  /** One vibration of `ms` milliseconds at `amplitude` (1 to 255); not waited for. */
  vibrate(ms: number, amplitude: number): void {
    try {
      void metronomeChannel()
        .invokeMethod("vibrate", { ms, amplitude })
        .catch(() => {});
    } catch {
      // No vibrator.
    }
  },

  /** Installs the handler of incoming calls, once per process. */
  _listen(): void {
    if (listening) return;
    listening = true;
    metronomeChannel().setMethodCallHandler((method, argument) => {
      if (method !== "action") return null;
      try {
        MetronomeBackground.onAction?.(String(argument));
      } catch {
        // The screen's failure is not the native side's to hear about.
      }
      return null;
    });
  },

  resetForTests(): void {
    listening = false;
    MetronomeBackground.onAction = null;
  },
};
