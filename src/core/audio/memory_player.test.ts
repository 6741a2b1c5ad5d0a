/*
 * Drives two players on one fake engine whose clock is set by hand, to show that a player replaces
 * only its own sound and does so at the scheduled time.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { MemoryPlayer } from "./memory_player";
import { wavFromSamples } from "../../base/wav";

const tone = (n: number) => wavFromSamples(new Int16Array(n).fill(1000));

describe("MemoryPlayer", () => {
  it("a new sound stops the one before at its own start, and players keep to their own voices", () => {
    const engine = new FakeAudioEngine();
    const chords = new MemoryPlayer(engine);
    const clicks = new MemoryPlayer(engine);
    const first = chords.play(tone(44100), { when: 0.1 })!;
    const click = clicks.play(tone(441))!;
    // Voices are numbered in order: 1 is the first chord, 2 the click, 3 this chord. Voice 1 must
    // last until 0.5, not stop when the call is made.
    chords.play(tone(44100), { when: 0.5 });
    expect(engine.entries("stop")).toEqual([expect.objectContaining({ voice: 1, when: 0.5 })]);
    engine.time = 0.49;
    expect(first.isValid).toBe(true);
    engine.time = 0.5;
    expect(first.isValid).toBe(false);
    expect(engine.sounding().map((v) => v.id)).toEqual([3]);
    chords.dispose();
    expect(engine.sounding()).toEqual([]);
    expect(chords.play(tone(10))).toBeNull();
    // The short click had ended by 0.5, so the clock goes back to show that disposing of the other
    // player did not stop it.
    engine.time = 0;
    expect(click.isValid).toBe(true);
  });
});
