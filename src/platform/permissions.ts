import { hasWindow } from "./runtime";

/**
 * Run-time permissions other than the microphone's (that one is `microphone().permission()`).
 * The camera: a `getUserMedia` probe, stopped at once; in the Android web view the probe asks
 * for the system's camera permission.
 */
export interface Permissions {
  camera(): Promise<boolean>;
}

class ProbePermissions implements Permissions {
  async camera(): Promise<boolean> {
    if (!hasWindow() || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }
}

/** Tests: answers `cameraGranted`. */
export class FakePermissions implements Permissions {
  cameraGranted = true;
  asked = 0;
  async camera(): Promise<boolean> {
    this.asked++;
    return this.cameraGranted;
  }
}

let impl: Permissions | null = null;

export function permissions(): Permissions {
  impl ??= new ProbePermissions();
  return impl;
}

export function setPermissionsForTests(p: Permissions | null): void {
  impl = p;
}
