// The app's one gateway to MIDI keyboards and drum kits: lists devices, opens and closes one,
// and turns the maps of the event channel into typed events. It keeps no device state: every
// operation forwards one call to the channel.

import { Emitter, type Unsubscribe } from "../../../base/notifier";
import { type MidiChannel, MissingPluginError, midiChannel } from "../../../platform/channels/midi";

/** A value of a map field that does not have its stated type. */
export class MidiFormatError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`MIDI field "${key}" should be ${expected}, got ${JSON.stringify(value) ?? String(value)}`);
    this.name = "MidiFormatError";
  }
}

function asMap(map: unknown): Record<string, unknown> {
  if (map === null || typeof map !== "object" || Array.isArray(map)) throw new MidiFormatError("(map)", "a map", map);
  return map as Record<string, unknown>;
}

function int(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw new MidiFormatError(key, "an integer", v);
  return v;
}

function optionalInt(m: Record<string, unknown>, key: string): number | undefined {
  return m[key] == null ? undefined : int(m, key);
}

function text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new MidiFormatError(key, "a text", v);
  return v;
}

export class MidiDeviceInfo {
  constructor(
    /** The native side's handle. */
    readonly id: number,
    readonly name: string,
  ) {}

  static fromMap(map: unknown): MidiDeviceInfo {
    const m = asMap(map);
    const id = int(m, "id");
    const name = text(m, "name");
    int(m, "inputPortCount");
    int(m, "outputPortCount");
    return new MidiDeviceInfo(id, name);
  }
}

export abstract class MidiEvent {
  /** When the message arrived, in ms on the page's clock (`performance.now()`); absent when not known. */
  abstract readonly timestampMs: number | undefined;

  /** The event of a map of the event channel; null for a type it does not know. Throws for ill-typed fields. */
  static fromMap(map: unknown): MidiEvent | null {
    const m = asMap(map);
    const type = m.type;
    if (type != null && typeof type !== "string") throw new MidiFormatError("type", "a text", type);
    optionalInt(m, "channel");
    const stamp = m.timestampMs;
    if (stamp != null && (typeof stamp !== "number" || !Number.isFinite(stamp))) throw new MidiFormatError("timestampMs", "a number", stamp);
    const timestampMs = stamp == null ? undefined : Number(stamp);
    if (type === "noteon" || type === "noteoff") {
      const note = int(m, "note");
      int(m, "velocity");
      return new MidiNoteEvent(type === "noteon", note, timestampMs);
    }
    if (type === "control") {
      int(m, "controller");
      int(m, "value");
      return new MidiControlEvent(timestampMs);
    }
    return null;
  }
}

export class MidiNoteEvent extends MidiEvent {
  constructor(
    readonly isNoteOn: boolean,
    readonly note: number,
    readonly timestampMs: number | undefined = undefined,
  ) {
    super();
  }
}

/** A control change; it carries no data. */
export class MidiControlEvent extends MidiEvent {
  constructor(readonly timestampMs: number | undefined = undefined) {
    super();
  }
}

/** A broadcast stream of events with errors beside them; each listener cancels on its own. */
export class MidiEventStream {
  private readonly data = new Emitter<MidiEvent>();
  private readonly errors = new Emitter<unknown>();
  private stopChannel: Unsubscribe | null = null;
  private listeners = 0;

  constructor(private readonly channel: MidiChannel) {}

  /**
   * Listens; errors go to `onError`, and with none to the console's error log (and from there to
   * the app's crash reporting), never stopping the stream.
   */
  listen(onEvent: (event: MidiEvent) => void, onError?: (error: unknown) => void): Unsubscribe {
    const offData = this.data.listen(onEvent);
    const offError = this.errors.listen((e) => (onError ? onError(e) : console.error(e)));
    this.listeners++;
    this.stopChannel ??= this.channel.receiveEvents((map) => this.deliver(map));
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      offData();
      offError();
      this.listeners--;
      if (this.listeners === 0 && this.stopChannel !== null) {
        const stop = this.stopChannel;
        this.stopChannel = null;
        stop();
      }
    };
  }

  private deliver(map: unknown): void {
    let event: MidiEvent | null;
    try {
      event = MidiEvent.fromMap(map);
    } catch (e) {
      this.errors.emit(e);
      return;
    }
    if (event !== null) this.data.emit(event);
  }
}

export class MidiInputService {
  private static _instance: MidiInputService | null = null;
  private _events: MidiEventStream | null = null;

  constructor(private readonly channel: MidiChannel = midiChannel()) {}

  static get instance(): MidiInputService {
    MidiInputService._instance ??= new MidiInputService();
    return MidiInputService._instance;
  }

  static resetForTests(service: MidiInputService | null = null): void {
    MidiInputService._instance = service;
  }

  /** The connected devices in the native side's order; none when there is no native side. */
  async listDevices(): Promise<MidiDeviceInfo[]> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("listDevices");
    } catch (e) {
      if (e instanceof MissingPluginError) return [];
      throw e;
    }
    if (answer == null) return [];
    if (!Array.isArray(answer)) throw new MidiFormatError("listDevices", "a list", answer);
    return answer.map((m) => MidiDeviceInfo.fromMap(m));
  }

  /** True when the device was opened; any failure gives false. */
  async openDevice(deviceId: number): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod("openDevice", { deviceId })) === true;
    } catch {
      return false;
    }
  }

  async closeDevice(): Promise<void> {
    try {
      await this.channel.invokeMethod("closeDevice");
    } catch (e) {
      if (!(e instanceof MissingPluginError)) throw e;
    }
  }

  /** The one event stream (the same object on every read). */
  get events(): MidiEventStream {
    this._events ??= new MidiEventStream(this.channel);
    return this._events;
  }
}
