// The MIDI channels: the method channel "tolva/midi" ("listDevices", "openDevice",
// "closeDevice") and the event channel "tolva/midi/events", whose every event is one map with
// "type", "channel", "timestampMs" and, by type, "note" and "velocity" or "controller" and
// "value". In the browser they are played by the Web MIDI API; in the Android WebView, which
// has no Web MIDI, by a Capacitor plugin whose native side lies outside this repository; in
// tests by `FakeMidiChannel`.
//
// Whatever plays them, this layer hands on a note-on with velocity 0 as "noteoff" (keyboards send
// one on every release) and drops notes outside 0–127.

import { registerPlugin } from "@capacitor/core";
import { Emitter, type Unsubscribe } from "../../base/notifier";
import { hasWindow, isNative } from "../runtime";

export const MIDI_METHOD_CHANNEL = "tolva/midi";
export const MIDI_EVENT_CHANNEL = "tolva/midi/events";

export type MidiMethod = "listDevices" | "openDevice" | "closeDevice";

/** No native handler answers the channel (no Web MIDI in this browser, no native plugin). */
export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${MIDI_METHOD_CHANNEL}`);
    this.name = "MissingPluginError";
  }
}

export interface MidiChannel {
  /**
   * One call on "tolva/midi": "listDevices" answers a list of device maps (or null),
   * "openDevice" with {"deviceId": integer} a boolean (or null), "closeDevice" nothing. Rejects
   * with `MissingPluginError` when no native handler is there, or with the platform's error.
   */
  invokeMethod(method: MidiMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** Listens to "tolva/midi/events"; the platform is listened to while anyone listens. */
  receiveEvents(onEvent: (event: unknown) => void): Unsubscribe;
}

/** A map of "tolva/midi/events" as this layer hands it on: velocity-0 note-ons become "noteoff"; bad notes go. */
export function normalizeEventMap(map: unknown): unknown | null {
  if (map === null || typeof map !== "object" || Array.isArray(map)) return map;
  const m = map as Record<string, unknown>;
  if (m.type !== "noteon" && m.type !== "noteoff") return map;
  if (typeof m.note === "number" && Number.isInteger(m.note) && (m.note < 0 || m.note > 127)) return null;
  if (m.type === "noteon" && m.velocity === 0) return { ...m, type: "noteoff" };
  return map;
}

/** A raw MIDI message as an event map; null for anything but note-on, note-off and control change. */
export function eventMapOfBytes(data: ArrayLike<number>, timestampMs: number): Record<string, unknown> | null {
  if (data.length < 3) return null;
  const status = data[0];
  const kind = status & 0xf0;
  const channel = status & 0x0f;
  const a = data[1];
  const b = data[2];
  if (status < 0x80 || a > 0x7f || b > 0x7f) return null;
  if (kind === 0x90 || kind === 0x80) {
    const type = kind === 0x90 && b > 0 ? "noteon" : "noteoff";
    return { type, channel, timestampMs, note: a, velocity: b };
  }
  if (kind === 0xb0) return { type: "control", channel, timestampMs, controller: a, value: b };
  return null;
}

/** Hands on maps from a platform source to any number of listeners, started with the first. */
class EventFanOut {
  private readonly emitter = new Emitter<unknown>();
  private stopSource: (() => void) | null = null;

  constructor(private readonly startSource: (emit: (map: unknown) => void) => () => void) {}

  listen(onEvent: (event: unknown) => void): Unsubscribe {
    const off = this.emitter.listen(onEvent);
    this.stopSource ??= this.startSource((map) => {
      const normalized = normalizeEventMap(map);
      if (normalized !== null) this.emitter.emit(normalized);
    });
    return () => {
      off();
      if (!this.emitter.hasListeners && this.stopSource !== null) {
        const stop = this.stopSource;
        this.stopSource = null;
        stop();
      }
    };
  }
}

// -- Browser: Web MIDI -----------------------------------------------------------------------------

interface MidiMessageLike {
  data: Uint8Array | null;
  timeStamp: number;
}
interface MidiInputLike {
  id: string;
  name?: string | null;
  addEventListener(type: "midimessage", fn: (e: MidiMessageLike) => void): void;
  removeEventListener(type: "midimessage", fn: (e: MidiMessageLike) => void): void;
}
interface MidiAccessLike {
  inputs: { forEach(fn: (input: MidiInputLike) => void): void };
}

export class WebMidiChannel implements MidiChannel {
  private access: Promise<MidiAccessLike> | null = null;
  /** Stable integer ids of the inputs seen, by the port's own id. */
  private readonly ids = new Map<string, number>();
  private open: { input: MidiInputLike; handler: (e: MidiMessageLike) => void } | null = null;
  private readonly sink = new Emitter<unknown>();
  private readonly fanOut = new EventFanOut((emit) => this.sink.listen(emit));

  constructor(private readonly request: (() => Promise<MidiAccessLike>) | null) {}

  private getAccess(method: string): Promise<MidiAccessLike> {
    if (this.request === null) return Promise.reject(new MissingPluginError(method));
    this.access ??= this.request().catch((e: unknown) => {
      this.access = null;
      throw e;
    });
    return this.access;
  }

  private inputs(access: MidiAccessLike): { id: number; input: MidiInputLike }[] {
    const out: { id: number; input: MidiInputLike }[] = [];
    access.inputs.forEach((input) => {
      let id = this.ids.get(input.id);
      if (id === undefined) {
        id = this.ids.size + 1;
        this.ids.set(input.id, id);
      }
      out.push({ id, input });
    });
    return out;
  }

  async invokeMethod(method: MidiMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method === "closeDevice") {
      if (this.request === null) throw new MissingPluginError(method);
      this.closeOpen();
      return null;
    }
    const access = await this.getAccess(method);
    if (method === "listDevices") {
      return this.inputs(access).map(({ id, input }) => ({ id, name: input.name ?? "", inputPortCount: 1, outputPortCount: 0 }));
    }
    const found = this.inputs(access).find((i) => i.id === args.deviceId);
    if (found === undefined) return false;
    this.closeOpen();
    const handler = (e: MidiMessageLike) => {
      if (e.data === null) return;
      const map = eventMapOfBytes(e.data, e.timeStamp);
      if (map !== null) this.sink.emit(map);
    };
    found.input.addEventListener("midimessage", handler);
    this.open = { input: found.input, handler };
    return true;
  }

  private closeOpen(): void {
    if (this.open === null) return;
    this.open.input.removeEventListener("midimessage", this.open.handler);
    this.open = null;
  }

  receiveEvents(onEvent: (event: unknown) => void): Unsubscribe {
    return this.fanOut.listen(onEvent);
  }
}

// -- Android: a Capacitor plugin -------------------------------------------------------------------

/** The native side's plugin, registered as "TolvaMidi". */
export interface TolvaMidiPlugin {
  listDevices(): Promise<{ devices?: unknown }>;
  openDevice(options: { deviceId: number }): Promise<{ opened?: unknown }>;
  closeDevice(): Promise<void>;
  addListener(event: "midiEvent", fn: (map: unknown) => void): Promise<{ remove(): Promise<void> }>;
}

function isUnimplemented(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "UNIMPLEMENTED" || code === "UNAVAILABLE";
}

export class CapacitorMidiChannel implements MidiChannel {
  private readonly fanOut: EventFanOut;

  constructor(
    private readonly plugin: TolvaMidiPlugin,
    private readonly clockMs: () => number = () => performance.now(),
  ) {
    this.fanOut = new EventFanOut((emit) => {
      let stopped = false;
      let handle: { remove(): Promise<void> } | null = null;
      this.plugin
        .addListener("midiEvent", (map) => {
          // The native side's clock is not the page's: stamp each event on arrival.
          if (map !== null && typeof map === "object" && !Array.isArray(map)) emit({ ...(map as object), timestampMs: this.clockMs() });
          else emit(map);
        })
        .then(
          (h) => {
            handle = h;
            if (stopped) void h.remove().catch(() => {});
          },
          () => {},
        );
      return () => {
        stopped = true;
        if (handle !== null) void handle.remove().catch(() => {});
      };
    });
  }

  async invokeMethod(method: MidiMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    try {
      if (method === "listDevices") return (await this.plugin.listDevices())?.devices ?? null;
      if (method === "openDevice") return (await this.plugin.openDevice({ deviceId: args.deviceId as number }))?.opened ?? null;
      await this.plugin.closeDevice();
      return null;
    } catch (e) {
      if (isUnimplemented(e)) throw new MissingPluginError(method);
      throw e;
    }
  }

  receiveEvents(onEvent: (event: unknown) => void): Unsubscribe {
    return this.fanOut.listen(onEvent);
  }
}

// -- Tests -----------------------------------------------------------------------------------------

/** Scripted devices, answers and events. */
export class FakeMidiChannel implements MidiChannel {
  /** No native handler: every method rejects with `MissingPluginError`. */
  missing = false;
  /** The answer to "listDevices". */
  devices: unknown = [];
  /** The answer to "openDevice", or an error to reject with. */
  openResult: unknown = true;
  /** An error "listDevices" or "closeDevice" rejects with. */
  failure: { listDevices?: unknown; closeDevice?: unknown } = {};
  readonly calls: { method: MidiMethod; args?: Record<string, unknown> }[] = [];
  private readonly sink = new Emitter<unknown>();
  private readonly fanOut = new EventFanOut((emit) => {
    this.platformListeners++;
    const off = this.sink.listen(emit);
    return () => {
      this.platformListeners--;
      off();
    };
  });
  /** How many times the platform stream is being listened to (0 or 1). */
  platformListeners = 0;

  async invokeMethod(method: MidiMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.missing) throw new MissingPluginError(method);
    if (method === "listDevices") {
      if (this.failure.listDevices !== undefined) throw this.failure.listDevices;
      return this.devices;
    }
    if (method === "openDevice") {
      if (this.openResult instanceof Error) throw this.openResult;
      return this.openResult;
    }
    if (this.failure.closeDevice !== undefined) throw this.failure.closeDevice;
    return null;
  }

  receiveEvents(onEvent: (event: unknown) => void): Unsubscribe {
    return this.fanOut.listen(onEvent);
  }

  /** Sends an event map as the native side would. */
  emit(map: unknown): void {
    this.sink.emit(map);
  }
}

let current: MidiChannel | null = null;

export function midiChannel(): MidiChannel {
  if (current === null) {
    if (isNative()) {
      current = new CapacitorMidiChannel(registerPlugin<TolvaMidiPlugin>("TolvaMidi"));
    } else {
      const nav = hasWindow() ? (navigator as Navigator & { requestMIDIAccess?: () => Promise<MidiAccessLike> }) : null;
      const request = nav && typeof nav.requestMIDIAccess === "function" ? () => nav.requestMIDIAccess!() : null;
      current = new WebMidiChannel(request);
    }
  }
  return current;
}

export function setMidiChannelForTests(channel: MidiChannel | null): void {
  current = channel;
}
