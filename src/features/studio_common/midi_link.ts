// A studio player's MIDI device: connected by one tap, disconnected by the next, a tap while
// either runs dropped; its notes go to the player until the player closes.

import type { GameInput } from "../challenges/game_input";

export interface MidiLinkOptions {
  make: () => GameInput;
  /** Whether the player has gone away; nothing reaches it then. */
  closed: () => boolean;
  onNote: (note: number) => void;
  onRelease?: (note: number) => void;
  /**
   * The error text when the device's start fails; without it a failed start leaves the link and
   * its text as they were.
   */
  startFailed?: string;
}

export class MidiLink {
  input: GameInput | null = null;
  error: string | null = null;
  busy = false;

  constructor(private readonly options: MidiLinkOptions) {}

  /** Connects the first device, or disconnects the one connected; true when the player should repaint. */
  async toggle(): Promise<boolean> {
    const o = this.options;
    if (this.busy || o.closed()) return false;
    this.busy = true;
    try {
      const current = this.input;
      if (current === null) {
        const input = o.make();
        input.onNote = (note) => {
          if (!o.closed()) o.onNote(note);
        };
        const onRelease = o.onRelease;
        if (onRelease !== undefined) {
          input.onRelease = (note) => {
            if (!o.closed()) onRelease(note);
          };
        }
        const error = await this.start(input);
        if (error === undefined) {
          if (o.closed()) await input.stop().catch(() => {});
          return false;
        }
        if (o.closed()) {
          await input.stop().catch(() => {});
          return false;
        }
        this.error = error;
        this.input = error === null ? input : null;
      } else {
        await current.stop().catch(() => {});
        this.input = null;
      }
    } finally {
      this.busy = false;
    }
    return !o.closed();
  }

  /** The start's error text or null; undefined when it failed without a `startFailed` text. */
  private async start(input: GameInput): Promise<string | null | undefined> {
    const failed = this.options.startFailed;
    if (failed !== undefined) return input.start().catch(() => failed);
    try {
      return await input.start();
    } catch {
      return undefined;
    }
  }

  /** Lets the device go, not waiting for it. */
  close(): void {
    const input = this.input;
    this.input = null;
    if (input) void input.stop().catch(() => {});
  }
}

/** The piano players' link: the keyboard's notes pressed and let go as keys that do not sound. */
export function keyboardLink(make: () => GameInput, closed: () => boolean, keys: { keyDown(n: number, sound: boolean): void; keyUp(n: number): void }): MidiLink {
  return new MidiLink({
    make,
    closed,
    onNote: (note) => keys.keyDown(note, false),
    onRelease: (note) => keys.keyUp(note),
    startFailed: "No se pudo conectar el teclado MIDI.",
  });
}
