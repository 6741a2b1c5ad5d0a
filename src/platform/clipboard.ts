import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import { isNative } from "./runtime";

/**
 * The system clipboard: `writeText` puts a text there and fails when it could not (no
 * permission, no clipboard, a page without focus).
 */
export interface ClipboardPlatform {
  writeText(text: string): Promise<void>;
}

/** On Android: the Capacitor clipboard plugin. */
class CapacitorClipboardPlatform implements ClipboardPlatform {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}

/** In a browser: the asynchronous Clipboard API. */
class BrowserClipboard implements ClipboardPlatform {
  async writeText(text: string): Promise<void> {
    const api = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (!api?.writeText) throw new Error("El portapapeles no está disponible.");
    await api.writeText(text);
  }
}

/** Tests: records every text it was given; with `fail` set, every write fails instead. */
export class FakeClipboard implements ClipboardPlatform {
  readonly texts: string[] = [];
  fail = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error("No se pudo copiar.");
    this.texts.push(text);
  }
}

let impl: ClipboardPlatform | null = null;

export function clipboard(): ClipboardPlatform {
  impl ??= isNative() ? new CapacitorClipboardPlatform() : new BrowserClipboard();
  return impl;
}

export function setClipboardForTests(c: ClipboardPlatform | null): void {
  impl = c;
}
