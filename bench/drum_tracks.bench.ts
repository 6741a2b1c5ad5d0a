// The drum track player on the fakes: every shipped track played to its end at 0,5× with frames
// of 16.7 ± 8 ms. The fake voice advances by the frame's wall time × the speed (as the stretch
// does), the controller's frame work is timed, and each event's light is compared with the first
// frame whose position reaches the event.

import type { FrameTicker } from "../src/features/challenges/highway_game";
import type { DrumPiece } from "../src/features/drum_studio/drum_catalog";
import { DrumTrackPlayer, type TrackDrums } from "../src/features/drum_studio/drum_track_player";
import { drumEventAt, drumTracks } from "../src/features/drum_studio/drum_tracks";
import { NodeAssets } from "../src/platform/assets";
import { FakeAudioEngine, type FakeVoice } from "../src/platform/audio_engine";

class ManualTicker implements FrameTicker {
  onFrame: (() => void) | null = null;
  start(onFrame: () => void): void {
    this.onFrame = onFrame;
  }
  stop(): void {
    this.onFrame = null;
  }
}

const drums: TrackDrums = {
  engineTime: 0,
  load: async () => {},
  hit: (_: DrumPiece) => {},
  clickAt: () => {},
  stopAll: () => {},
  dispose: async () => {},
};

/** A small repeatable generator for the frame jitter. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const reader = new NodeAssets();
const ticks: number[] = [];
let worstLate = 0;
let unlit = 0;
let events = 0;
const random = lcg(36);

for (const track of drumTracks) {
  const engine = new FakeAudioEngine();
  const ticker = new ManualTicker();
  let clock = 0;
  const data = JSON.parse(await reader.text(track.dataAsset)) as { events: [number][] };
  const last = data.events[data.events.length - 1][0];
  engine.lengths.set(`tolva-drumtrack-${track.id}.mp3`, last + 2);
  const player = new DrumTrackPlayer(track, { audio: drums, engine: () => engine, assets: () => reader, ticker, clock: () => clock });
  await player.load();
  if (player.error !== null || player.data === null) throw new Error(`${track.id}: ${player.error}`);
  const evs = player.data.events;
  const reached = new Array<number>(evs.length).fill(-1);
  const lit = new Array<number>(evs.length).fill(-1);
  player.setSpeed(0.5);
  player.play();
  let frame = 0;
  let started = false;
  while (frame < 200_000) {
    const dt = (16.7 + (random() * 2 - 1) * 8) / 1000;
    clock += dt;
    engine.time += dt;
    const v = player.handle as FakeVoice | null;
    if (v !== null) {
      v.scriptedPosition += dt * player.speed;
      if (v.scriptedPosition >= player.duration) v.ended = true;
    }
    const before = player.lastEvent;
    const t0 = performance.now();
    ticker.onFrame?.();
    ticks.push(performance.now() - t0);
    frame++;
    if (player.playing) {
      started = true;
      if (player.lastEvent > before) for (let i = before + 1; i <= player.lastEvent; i++) if (lit[i] < 0) lit[i] = frame;
      const e = drumEventAt(evs, player.pos);
      for (let i = e; i >= 0 && reached[i] < 0; i--) reached[i] = frame;
    } else if (started && player.countIn === null) break;
  }
  for (let i = 0; i < evs.length; i++) {
    events++;
    if (lit[i] < 0 || reached[i] < 0) {
      unlit++;
      console.log(`  not lit: ${track.id} event ${i} at ${evs[i].time} s`);
    }
    else worstLate = Math.max(worstLate, lit[i] - reached[i]);
  }
  player.dispose();
}

ticks.sort((a, b) => a - b);
console.log(`drum track tick: ${ticks[Math.floor(0.99 * ticks.length)].toFixed(3)} ms p99 (target <= 1 ms)`);
console.log(`drum track lights late: ${worstLate} frames max (target <= 1)`);
console.log(`drum track events never lit: ${unlit} of ${events}`);
