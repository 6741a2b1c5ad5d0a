// The app's one audio engine: Web Audio on a shared `AudioContext` (in the browser and in the
// Android WebView alike), resumed on the first tap and on every return to the foreground; a
// silent fake where there is no Web Audio (Node).

import { onAppResume } from "../app_lifecycle";
import { hasWindow } from "../runtime";
import type { AudioEngine } from "./audio_engine";
import { FakeAudioEngine } from "./fake_audio_engine";
import { WebAudioEngine } from "./web_audio_engine";

export type { AudioEngine, AudioOwner, PlayOptions, RegisterOptions, Voice } from "./audio_engine";
export { type AudioLogEntry, FakeAudioEngine, FakeVoice } from "./fake_audio_engine";
export type { GroupVoice, VoiceGroup, VoiceGroups } from "./voice_group";
export { FakeGroupVoice, FakeVoiceGroups } from "./voice_group";
export { WebAudioEngine } from "./web_audio_engine";

let current: AudioEngine | null = null;

function browserEngine(): AudioEngine {
  if (!hasWindow() || typeof AudioContext === "undefined") return new FakeAudioEngine();
  const ctx = new AudioContext({ latencyHint: "interactive" });
  const wake = () => {
    if (ctx.state !== "running") void ctx.resume().catch(() => {});
  };
  document.addEventListener("pointerdown", wake, { capture: true });
  document.addEventListener("keydown", wake, { capture: true });
  onAppResume(wake);
  return new WebAudioEngine(ctx);
}

export function audioEngine(): AudioEngine {
  current ??= browserEngine();
  return current;
}

export function setAudioEngineForTests(engine: AudioEngine | null): void {
  current = engine;
}
