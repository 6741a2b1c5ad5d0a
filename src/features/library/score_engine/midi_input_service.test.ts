/*
 * Exercises the MIDI input path from raw bytes and channel maps up to typed events. The service
 * cases build a MidiInputService over a fake channel, set what that channel answers or fails with,
 * and check what the service makes of it. Event cases emit maps into the fake and read what the
 * listeners collected, with no await in between. The last group checks the byte decoder on its
 * own, then runs the service over the Capacitor channel with a hand-made plugin.
 */
import { describe, expect, it } from "vitest";
import { CapacitorMidiChannel, eventMapOfBytes, FakeMidiChannel, type TolvaMidiPlugin } from "../../../platform/channels/midi";
import { MidiControlEvent, MidiDeviceInfo, MidiEvent, MidiInputService, MidiNoteEvent } from "./midi_input_service";

/**
 * A zero timeout runs after the pending promise callbacks, so awaiting it lets asynchronous
 * subscription work finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function service(setup: (c: FakeMidiChannel) => void = () => {}) {
  const channel = new FakeMidiChannel();
  setup(channel);
  return { channel, midi: new MidiInputService(channel) };
}

describe("MidiInputService methods", () => {
  it("without a native side lists nothing, opens nothing and closes quietly", async () => {
    // Each method meets the missing native side on its own call, so each has to absorb it
    // separately: an empty list, false and a plain resolve.
    const { midi } = service((c) => (c.missing = true));
    expect(await midi.listDevices()).toEqual([]);
    expect(await midi.openDevice(1)).toBe(false);
    await expect(midi.closeDevice()).resolves.toBeUndefined();
  });

  it("reads the device list in order; null is an empty list; ill-typed entries fail", async () => {
    const { channel, midi } = service((c) => {
      c.devices = [
        { id: 7, name: "Teclado", inputPortCount: 1, outputPortCount: 0 },
        { id: 2, name: "Batería", inputPortCount: 1, outputPortCount: 1 },
      ];
    });
    expect(await midi.listDevices()).toEqual([new MidiDeviceInfo(7, "Teclado"), new MidiDeviceInfo(2, "Batería")]);
    channel.devices = null;
    expect(await midi.listDevices()).toEqual([]);
    channel.devices = [{ id: "7", name: "Teclado", inputPortCount: 1, outputPortCount: 0 }];
    await expect(midi.listDevices()).rejects.toThrow(/"id"/);
    // Port counts are checked and then dropped, so a count of 1.5 rejects the whole list although
    // MidiDeviceInfo has no field for it.
    channel.devices = [{ id: 7, name: "Teclado", inputPortCount: 1.5, outputPortCount: 0 }];
    await expect(midi.listDevices()).rejects.toThrow(/inputPortCount/);
  });

  it.each([
    ["true", true, true],
    ["null", null, false],
    ["a platform error", new Error("USB"), false],
  ])("openDevice answering %s gives %s", async (_name, answer, expected) => {
    const { channel, midi } = service((c) => (c.openResult = answer));
    expect(await midi.openDevice(3)).toBe(expected);
    expect(channel.calls).toEqual([{ method: "openDevice", args: { deviceId: 3 } }]);
  });

  it("platform errors of listing and closing reach the caller", async () => {
    const { midi } = service((c) => (c.failure = { listDevices: new Error("listar"), closeDevice: new Error("cerrar") }));
    await expect(midi.listDevices()).rejects.toThrow("listar");
    await expect(midi.closeDevice()).rejects.toThrow("cerrar");
  });
});

describe("MidiEvent.fromMap", () => {
  it.each([
    [{ type: "noteon", note: 60, velocity: 90, channel: 0 }, new MidiNoteEvent(true, 60)],
    [{ type: "noteoff", note: 61, velocity: 0 }, new MidiNoteEvent(false, 61)],
    [{ type: "noteon", note: 60, velocity: 80, timestampMs: 12.5 }, new MidiNoteEvent(true, 60, 12.5)],
    [{ type: "control", controller: 64, value: 127 }, new MidiControlEvent()],
    [{ type: "pitchbend", value: 3 }, null],
    [{ note: 60, velocity: 3 }, null],
  ])("%o gives %o", (map, expected) => {
    expect(MidiEvent.fromMap(map)).toEqual(expected);
  });

  // A missing velocity counts as ill-typed, while the optional channel and timestampMs fail when
  // present with the wrong type. A type of 9 throws, unlike an unknown type name, which gives
  // null.
  it.each([
    { type: "noteon", note: "60", velocity: 1 },
    { type: "noteon", note: 60 },
    { type: "control", controller: 1, value: 2.5 },
    { type: "noteon", note: 60, velocity: 1, channel: "1" },
    { type: "noteon", note: 60, velocity: 1, timestampMs: "ayer" },
    { type: 9 },
  ])("ill-typed %o throws", (map) => {
    expect(() => MidiEvent.fromMap(map)).toThrow();
  });
});

describe("MidiInputService events", () => {
  it("is one stream; both listeners get every event; a bad map is an error and the stream goes on", () => {
    const { channel, midi } = service();
    expect(midi.events).toBe(midi.events);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const errors: unknown[] = [];
    const offA = midi.events.listen((e) => a.push(e), (e) => errors.push(e));
    const offB = midi.events.listen((e) => b.push(e), () => {});
    // Expected as a note-off: fromMap reads on or off from the type alone, so velocity 0 has been
    // turned into a note-off before the map reaches it.
    channel.emit({ type: "noteon", note: 60, velocity: 0 });
    channel.emit({ type: "noteon", note: "x", velocity: 3 });
    channel.emit({ type: "sysex" });
    // Note 200 lies above the MIDI limit of 127 and is dropped with neither an event nor an error.
    channel.emit({ type: "noteon", note: 200, velocity: 3 });
    channel.emit({ type: "control", controller: 1, value: 2 });
    expect(a).toEqual([new MidiNoteEvent(false, 60), new MidiControlEvent()]);
    expect(b).toEqual(a);
    expect(errors).toHaveLength(1);
    offA();
    channel.emit({ type: "noteon", note: 62, velocity: 9 });
    expect(a).toHaveLength(2);
    expect(b).toHaveLength(3);
    // Both listeners share one channel subscription, so it outlives offA and ends with offB; the
    // later listen opens a new one.
    expect(channel.platformListeners).toBe(1);
    offB();
    expect(channel.platformListeners).toBe(0);
    midi.events.listen(() => {});
    expect(channel.platformListeners).toBe(1);
  });
});

describe("MIDI layer", () => {
  // The high four bits of the first byte give the kind and the low four the channel, so 0x93 is a
  // note-on for channel 3, and its velocity 0 makes it a note-off. Pitch bend, a lone 0xf8, a
  // message cut short and a first byte without the status bit give null.
  it.each([
    [[0x90, 60, 100], { type: "noteon", channel: 0, note: 60, velocity: 100 }],
    [[0x93, 60, 0], { type: "noteoff", channel: 3, note: 60, velocity: 0 }],
    [[0x85, 61, 40], { type: "noteoff", channel: 5, note: 61, velocity: 40 }],
    [[0xb0, 64, 127], { type: "control", channel: 0, controller: 64, value: 127 }],
    [[0xe0, 0, 64], null],
    [[0xf8], null],
    [[0x90, 60], null],
    [[0x40, 60, 1], null],
  ])("raw %o is %o", (bytes, expected) => {
    expect(eventMapOfBytes(bytes, 5)).toEqual(expected === null ? null : { ...expected, timestampMs: 5 });
  });

  it("the Android plugin: a missing native side is the missing handler; events are stamped on arrival", async () => {
    // The channel has to turn this code into MissingPluginError; otherwise listDevices and
    // closeDevice would reject.
    const unimplemented = Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
    let push: (m: unknown) => void = () => {};
    const plugin: TolvaMidiPlugin = {
      listDevices: () => Promise.reject(unimplemented),
      openDevice: () => Promise.reject(unimplemented),
      closeDevice: () => Promise.reject(unimplemented),
      addListener: async (_e, fn) => {
        push = fn;
        return { remove: async () => {} };
      },
    };
    const midi = new MidiInputService(new CapacitorMidiChannel(plugin, () => 1234));
    expect(await midi.listDevices()).toEqual([]);
    expect(await midi.openDevice(1)).toBe(false);
    await midi.closeDevice();
    const got: MidiEvent[] = [];
    midi.events.listen((e) => got.push(e));
    await flush();
    // The injected clock's 1234 replaces the plugin's own stamp of 99.
    push({ type: "noteon", note: 64, velocity: 0, timestampMs: 99 });
    expect(got).toEqual([new MidiNoteEvent(false, 64, 1234)]);
  });
});
