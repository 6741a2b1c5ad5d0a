// A test page for the game inputs and game audio: `window.__game` hands the tests the inputs on
// the real microphone module and analysis worker, the game audio on the app's engine, and the
// engine class. URL parameter "academy": the fake academy's origin.
import { challengeWorlds } from "../../tools/fake_academy/fixtures/challenges";
import { setAppConfigForTests } from "../../src/base/config";
import type { JsonMap } from "../../src/core/json";
import { ChallengeDetail, type GameConfig } from "../../src/features/challenges/challenge_models";
import { drumSampleCache } from "../../src/features/challenges/drum_samples";
import { GameAudio } from "../../src/features/challenges/game_audio";
import { MicChordInput, MicNoteInput } from "../../src/features/challenges/game_input";
import { audioEngine, WebAudioEngine } from "../../src/platform/audio_engine";

function fixtureConfig(id: number): GameConfig {
  for (const world of challengeWorlds() as JsonMap[])
    for (const level of world.levels as JsonMap[])
      for (const unit of level.units as JsonMap[])
        for (const c of unit.challenges as JsonMap[])
          if (c.id === id) {
            const d = ChallengeDetail.fromJson({ ...c, instrument: world.instrument, level_number: level.number, unit_title: unit.title });
            if (d.config) return d.config;
          }
  throw new Error(`no lane fixture ${id}`);
}

declare global {
  interface Window {
    __game: {
      MicNoteInput: typeof MicNoteInput;
      MicChordInput: typeof MicChordInput;
      GameAudio: typeof GameAudio;
      WebAudioEngine: typeof WebAudioEngine;
      audioEngine: typeof audioEngine;
      drumSampleCache: typeof drumSampleCache;
      fixtureConfig: typeof fixtureConfig;
    };
  }
}

const academy = new URLSearchParams(location.search).get("academy");
if (academy) setAppConfigForTests({ apiBaseUrl: `${academy}/api/v1` });

window.__game = { MicNoteInput, MicChordInput, GameAudio, WebAudioEngine, audioEngine, drumSampleCache, fixtureConfig };
