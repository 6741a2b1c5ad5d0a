import { hasWindow } from "./runtime";

/**
 * The microphone. `permission()` asks for it when needed and tells whether it may be used: a
 * `getUserMedia` probe, stopped at once (in the Android web view this asks for the system's
 * recording permission, which the native recorder then has too).
 */
export interface Microphone {
  permission(): Promise<boolean>;
}

class MediaDevicesMicrophone implements Microphone {
  async permission(): Promise<boolean> {
    if (!hasWindow() || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }
}

/** Tests: answers `granted` and counts the questions. */
export class FakeMicrophone implements Microphone {
  granted = true;
  asked = 0;
  async permission(): Promise<boolean> {
    this.asked++;
    return this.granted;
  }
}

let impl: Microphone | null = null;

export function microphone(): Microphone {
  impl ??= new MediaDevicesMicrophone();
  return impl;
}

export function setMicrophoneForTests(m: Microphone | null): void {
  impl = m;
}
